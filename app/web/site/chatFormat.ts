// Texts of the chat as page markup.

const references: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/**
 * "&", "<" and ">" as character references and nothing else: the chat puts texts only into
 * element content, and what it records is sent on as the conversation's text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (ch) => references[ch]);
}

/** A service reply as markup: escaped, **bold** on one line, blank lines and line breaks kept. */
export function formatAiTextToHtml(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*([^\n]*?)\*\*/g, '<strong>$1</strong>')
    .replace(/\n\n/g, '<br><br>')
    .replace(/\n/g, '<br>');
}

/** A suggestion chip's question: its text without the leading emoji (markup blanks around it aside). */
export function chipQuestion(chipText: string): string {
  return chipText.trim().replace(/^[^\p{L}\p{N}_ ]+/u, '').trim();
}
