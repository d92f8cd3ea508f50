/** What the browser should offer: the file types, and whether a phone goes straight to its rear camera. */
export interface FileChoice {
  readonly accept: string;
  readonly camera: boolean;
}

/**
 * One hidden file input kept in the document and reused for every choice, so
 * the browser's picker (or, on a phone, its camera app) opens from a tap
 * without an element appearing each time.
 */
export class HiddenFileInput {
  private input: HTMLInputElement | null = null;
  private settle: ((file: File | null) => void) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly className: string,
  ) {}

  /** Resolves with the chosen file, or null when the person backs out. */
  choose(choice: FileChoice): Promise<File | null> {
    const input = this.fileInput();
    input.accept = choice.accept;
    if (choice.camera) input.setAttribute('capture', 'environment');
    else input.removeAttribute('capture');
    // One picker at a time: an earlier request that never settled counts as cancelled.
    this.settle?.(null);
    return new Promise<File | null>((resolve) => {
      this.settle = (file) => {
        this.settle = null;
        resolve(file);
      };
      // Clearing the value lets the same file be chosen twice in a row.
      input.value = '';
      input.click();
    });
  }

  private fileInput(): HTMLInputElement {
    if (this.input?.isConnected) return this.input;
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.className = this.className;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.addEventListener('change', () => this.settle?.(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => this.settle?.(null));
    this.doc.body.appendChild(input);
    this.input = input;
    return input;
  }
}
