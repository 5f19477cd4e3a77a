import type { Mail } from '../mail/mailer.ts';

const minutes = (seconds: number) => Math.round(seconds / 60);

/** The sign-up mail: the 8-digit code and a link that does the same. */
export function codeMail(to: string, code: string, link: string, seconds: number): Mail {
  return {
    to,
    subject: `Your Velkora sign-up code: ${code}`,
    text: [
      'Welcome to Velkora.',
      '',
      `Your sign-up code is ${code}`,
      '',
      'Enter all 8 digits in the app to finish signing up, or open this link on the device you signed up on:',
      link,
      '',
      `The code works once and expires in ${minutes(seconds)} minutes. If you did not sign up, ignore this email.`,
    ].join('\n'),
  };
}

/** The password-reset mail: a link that signs in once so a new password can be chosen. */
export function resetMail(to: string, link: string, seconds: number): Mail {
  return {
    to,
    subject: 'Reset your Velkora password',
    text: [
      'Someone asked to reset the password of your Velkora account.',
      '',
      'Open this link to choose a new password:',
      link,
      '',
      `Password links are temporary and can only be used once; this one expires in ${minutes(seconds)} minutes.`,
      'If you did not ask for this, ignore this email: your password stays as it is.',
    ].join('\n'),
  };
}
