/** The logical temporary directory; the same text on the web (OPFS) and on native (cache folder). */
export const TEMP_DIRECTORY = '/tmp';
