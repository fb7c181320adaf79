// The application's name as people see it: the window's title, the data
// folder's name, and what the desktop is told holds the computer awake.

export const APP_NAME = 'Emvaric Darezoduz';
