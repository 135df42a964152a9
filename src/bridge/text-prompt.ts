// The page's own one-line question for the shell (a typed folder path where the system has no dialog
// program): a modal dialog drawn with the page's dialog styles, titled with the question itself,
// instead of the browser's prompt, which shows the page's address as its title.

/** Resolves with the text typed (null when cancelled by the button or Escape). */
export function askTextInPage(message: string, initialText: string): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'modal-dialog';
    dialog.setAttribute('aria-label', message.split('\n')[0] ?? message);
    const backdrop = append(dialog, 'div', 'extension-dialog-backdrop');
    const form = append(backdrop, 'form', 'extension-dialog');
    const title = append(form, 'p', 'extension-dialog__message');
    title.style.whiteSpace = 'pre-wrap';
    title.textContent = message;
    const field = append(form, 'input', 'extension-dialog__input');
    field.type = 'text';
    field.value = initialText;
    field.setAttribute('aria-label', message.split('\n')[0] ?? message);
    const actions = append(form, 'div', 'extension-dialog__actions');
    const cancel = append(actions, 'button', 'button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    const ok = append(actions, 'button', 'button button--primary');
    ok.type = 'submit';
    ok.textContent = 'OK';

    let answered = false;
    const finish = (answer: string | null) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      finish(field.value);
    });
    cancel.addEventListener('click', () => finish(null));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(null);
    });
    document.body.append(dialog);
    dialog.showModal();
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  });
}

function append<K extends keyof HTMLElementTagNameMap>(parent: HTMLElement, tag: K, className: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  parent.append(element);
  return element;
}
