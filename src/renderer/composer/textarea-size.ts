/** Sizes a text area to its content; the stylesheet bounds it to 24–220 px, beyond which it scrolls. */
export function fitTextareaToContent(textarea: HTMLTextAreaElement | null): void {
  if (!textarea) return;
  textarea.style.height = 'auto';
  textarea.style.height = `${textarea.scrollHeight}px`;
}
