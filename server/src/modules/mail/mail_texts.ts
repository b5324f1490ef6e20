import type { MailLanguage } from '@mindaro/contract';

/** Subject and body of a session export; written here so the relay cannot carry anyone else's words. */
export const exportMailTexts: Record<MailLanguage, { subject: string; text: string }> = {
  en: {
    subject: 'MINDARO meditation results',
    text: 'Thank you for using MINDARO \nYou have requested a query about your meditations results for the day, in a CSV file format \nHere is a detailed result',
  },
  da: {
    subject: 'MINDARO meditations resultaterne',
    text: 'Tak fordi du anvender MINDARO \nDu har bedt om at modtage meditations resultaterne i dag i et CSV Format \nHer er dit detaljeret resultat',
  },
};
