// Public surface of @emvaric/tables. Usable from Node and from the page.
export {};
