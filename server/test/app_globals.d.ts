// The app's fetch layer names the DOM's BodyInit; in Node it is undici's.
declare global {
  type BodyInit = import('undici-types').BodyInit;
}
export {};
