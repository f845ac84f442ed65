/** The most characters one text use takes (a chat message, a prompt, a text to speak or to translate). */
export const maxTextLength = 4000;
