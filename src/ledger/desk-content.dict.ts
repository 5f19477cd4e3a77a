import { contentRows } from './desk-content.ts';

/** Dictionary rows of the desk's daily tasks and tips: only the desk draws them, and they come with it. */
export const dictionary: Record<string, { en: string; ur: string }> = contentRows();
