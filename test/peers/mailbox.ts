/** A mail the pool emulator sent: a sign-up, verification or password-reset code. */
export interface Mail {
  to: string;
  username: string;
  kind: 'signUp' | 'verifyEmail' | 'resetPassword';
  code: string;
  time: number;
}

/** Every mail of the emulator, in order; tests read codes here and `npm start` prints them. */
export class Mailbox {
  readonly mails: Mail[] = [];
  onMail: ((mail: Mail) => void) | undefined;

  send(mail: Omit<Mail, 'time'>): void {
    const sent = { ...mail, time: Date.now() };
    this.mails.push(sent);
    this.onMail?.(sent);
  }

  /** The newest mail to the address (or user name), optionally of one kind. */
  last(to: string, kind?: Mail['kind']): Mail | undefined {
    const wanted = to.toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--) {
      const mail = this.mails[i];
      if ((mail.to.toLowerCase() === wanted || mail.username === to) && (!kind || mail.kind === kind)) return mail;
    }
    return undefined;
  }

  clear(): void {
    this.mails.length = 0;
  }
}
