// Phones have the native animation driver: nothing to leave out (see phone_hints.web.ts).
export {};
