// Keeps an APP_SETTINGS object that is already set, else starts an empty one.
window.APP_SETTINGS = window.APP_SETTINGS || {};
