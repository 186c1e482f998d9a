// AsyncStorage keeps its values in the browser's localStorage.
export { kvBackend } from './kvBackend.native';
