/**
 * The small window in which the host shows a message box or a page's alert, confirm or
 * prompt. Its page is built on a blank document; the buttons answer through a binding.
 */

export interface PageDialogRequest {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** A prompt's text field and its first value. */
  input?: string;
  /** The binding the answer goes to: the chosen button's index and the field's text. */
  answerBinding: string;
}

export interface PageDialogAnswer {
  button: number;
  value?: string;
}

/** Builds the dialog; serialised with Function.prototype.toString, so it uses nothing outside its body. */
export function PAGE_DIALOG_SCRIPT(d: PageDialogRequest): void {
  document.title = d.title;
  document.body.id = 'trel-dialog';
  document.body.style.cssText = 'font: 14px sans-serif; margin: 16px; white-space: pre-wrap; overflow-wrap: anywhere';
  const text = document.createElement('p');
  text.className = 'message';
  text.textContent = d.detail ? `${d.message}\n\n${d.detail}` : d.message;
  document.body.append(text);
  let field: HTMLInputElement | null = null;
  if (d.input !== undefined) {
    field = document.createElement('input');
    field.value = d.input;
    field.style.cssText = 'display: block; width: 100%; box-sizing: border-box; margin-bottom: 12px';
    document.body.append(field);
  }
  const answer = (window as unknown as Record<string, (payload: string) => void>)[d.answerBinding];
  d.buttons.forEach((label, index) => {
    const button = document.createElement('button');
    button.textContent = label;
    button.dataset.index = String(index);
    button.onclick = () => answer?.(JSON.stringify({ button: index, value: field?.value }));
    document.body.append(button);
  });
  (field ?? document.querySelector('button'))?.focus();
}
