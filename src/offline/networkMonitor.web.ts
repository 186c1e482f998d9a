// NetInfo works in the browser (navigator.onLine and the connection API).
export { networkMonitor } from './networkMonitor.native';
