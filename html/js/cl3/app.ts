/** The app object; its modules hang off it as members. Stand-in until the app object is built. */
export class App {
  /** App-wide static listeners; installed by the app object's own issue. */
  init(): void {}

  /** Sends the application mode that belongs to the page, when it differs from the current one. */
  sendApplicationMode(_pageName: string): void {}
}

export const app = new App();
