import { LessonTiming } from './lessons';

/** The app object; its modules hang off it as members. The app-wide listeners are still to come. */
export class App extends LessonTiming {
  /** App-wide static listeners. */
  init(): void {
    this.installLessonListeners();
  }

  /** Sends the application mode that belongs to the page, when it differs from the current one. */
  sendApplicationMode(_pageName: string): void {}
}

export const app = new App();
