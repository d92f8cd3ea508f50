import type { FakeFilesystemPlugin } from '../fake-filesystem-plugin';
import type { FileOpenerBridge } from './native';

/**
 * The file opener plugin as its Android side answers: a file that is not
 * there rejects with code "9" ("File not found"), a type no installed app
 * takes with code "8" ("Activity not found: …"); otherwise the chooser opens.
 */
export class FakeFileOpenerPlugin implements FileOpenerBridge {
  readonly opened: string[] = [];
  private readonly appless = new Set<string>();

  constructor(private readonly fs: FakeFilesystemPlugin) {}

  withoutAppFor(mimeType: string): this {
    this.appless.add(mimeType);
    return this;
  }

  open(options: Parameters<FileOpenerBridge['open']>[0]): Promise<void> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (!this.fs.files.has(options.filePath)) reject(Object.assign(new Error('File not found'), { code: '9' }));
        else if (options.contentType && this.appless.has(options.contentType)) {
          reject(Object.assign(new Error(`Activity not found: No Activity found to handle Intent { act=android.intent.action.VIEW typ=${options.contentType} }`), { code: '8' }));
        } else {
          this.opened.push(options.filePath);
          resolve();
        }
      }, 0);
    });
  }
}
