// Typefaces beside the theme's tables.

/** The typeface react-native-web gives the app's text ("System"), for drawings that set their own (SVG text). */
export const WEB_SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
