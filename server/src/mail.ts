// Outgoing mail. The stand-in server has no mail server: every mail is written to its console,
// so whoever runs it can read a password-reset code there.

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export type Mailer = (mail: Mail) => void;

export const consoleMailer: Mailer = (m) => {
  const body = m.text.replace(/\n/g, '\n  ');
  console.log(`[mail] to ${m.to}\n  Subject: ${m.subject}\n  ${body}`);
};
