/** The app's own logo: the start screen's picture and the headers' logo when no shop logo is known. */
export const APP_LOGO: number = require('../../assets/tanvel_zarizur.png');
