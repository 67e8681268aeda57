/** The app object; its modules hang off it as members. Stand-in until the app object is built. */
export class App {}

export const app = new App();
