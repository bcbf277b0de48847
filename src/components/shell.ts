// The application shell: header, module tabs and the menu.
export {};
