import type { ServerLanguage } from './language';

/** An e-mail as sent: subject and plain text. */
export interface Mail {
  subject: string;
  text: string;
}

/** The texts the server sends to people, in each language; English is the source. */
export interface Templates {
  pinSms(pin: string): string;
  welcome(link: string): Mail;
  emailChange(link: string): Mail;
  passwordReset(link: string): Mail;
}

const english: Templates = {
  pinSms: (pin) =>
    `Your Tamsel PIN is ${pin}. It is valid for 10 minutes. Do not share it with anyone.`,
  welcome: (link) => ({
    subject: 'Welcome to Tamsel: please confirm your e-mail address',
    text: `Welcome to Tamsel!\n\nPlease confirm your e-mail address by opening this link:\n${link}\n\nIf you did not register, ignore this message.`,
  }),
  emailChange: (link) => ({
    subject: 'Tamsel: confirm your new e-mail address',
    text: `Please confirm that Tamsel should use this e-mail address by opening this link:\n${link}\n\nYour address changes only once the link has been opened. If you did not ask for this, ignore this message.`,
  }),
  passwordReset: (link) => ({
    subject: 'Tamsel: reset your password',
    text: `Someone asked to reset the password of your Tamsel account.\n\nTo choose a new password, open this link within one hour:\n${link}\n\nImportant: resetting the password deletes your Tamsel card content on the server; your connections see it again once your phone has published it. If you did not ask for this, ignore this message.`,
  }),
};

const spanish: Templates = {
  pinSms: (pin) =>
    `Tu PIN de Tamsel es ${pin}. Es válido durante 10 minutos. No lo compartas con nadie.`,
  welcome: (link) => ({
    subject: 'Bienvenido a Tamsel: confirma tu correo electrónico',
    text: `¡Bienvenido a Tamsel!\n\nConfirma tu correo electrónico abriendo este enlace:\n${link}\n\nSi no te has registrado, ignora este mensaje.`,
  }),
  emailChange: (link) => ({
    subject: 'Tamsel: confirma tu nuevo correo electrónico',
    text: `Confirma que Tamsel debe usar este correo electrónico abriendo este enlace:\n${link}\n\nTu dirección solo cambia cuando se abre el enlace. Si no lo has pedido, ignora este mensaje.`,
  }),
  passwordReset: (link) => ({
    subject: 'Tamsel: restablece tu contraseña',
    text: `Alguien ha pedido restablecer la contraseña de tu cuenta de Tamsel.\n\nPara elegir una nueva contraseña, abre este enlace antes de una hora:\n${link}\n\nImportante: al restablecer la contraseña se borra el contenido de tu tarjeta Tamsel en el servidor; tus conexiones vuelven a verlo cuando tu teléfono lo publique. Si no lo has pedido, ignora este mensaje.`,
  }),
};

const german: Templates = {
  pinSms: (pin) =>
    `Deine Tamsel-PIN lautet ${pin}. Sie ist 10 Minuten gültig. Gib sie an niemanden weiter.`,
  welcome: (link) => ({
    subject: 'Willkommen bei Tamsel: Bitte bestätige deine E-Mail-Adresse',
    text: `Willkommen bei Tamsel!\n\nBitte bestätige deine E-Mail-Adresse, indem du diesen Link öffnest:\n${link}\n\nWenn du dich nicht registriert hast, ignoriere diese Nachricht.`,
  }),
  emailChange: (link) => ({
    subject: 'Tamsel: Bestätige deine neue E-Mail-Adresse',
    text: `Bitte bestätige, dass Tamsel diese E-Mail-Adresse verwenden soll, indem du diesen Link öffnest:\n${link}\n\nDeine Adresse ändert sich erst, wenn der Link geöffnet wurde. Wenn du das nicht angefordert hast, ignoriere diese Nachricht.`,
  }),
  passwordReset: (link) => ({
    subject: 'Tamsel: Setze dein Passwort zurück',
    text: `Jemand hat das Zurücksetzen des Passworts deines Tamsel-Kontos angefordert.\n\nUm ein neues Passwort zu wählen, öffne diesen Link innerhalb einer Stunde:\n${link}\n\nWichtig: Beim Zurücksetzen des Passworts wird der Inhalt deiner Tamsel-Karte auf dem Server gelöscht; deine Verbindungen sehen ihn wieder, sobald dein Handy ihn veröffentlicht hat. Wenn du das nicht angefordert hast, ignoriere diese Nachricht.`,
  }),
};

const BY_LANGUAGE: Record<ServerLanguage, Templates> = { en: english, es: spanish, de: german };

export function templatesFor(language: ServerLanguage): Templates {
  return BY_LANGUAGE[language];
}
