// Camera and gallery through file inputs, the compressor, and the uploader. The picked files stay in
// memory under local paths that only this host understands.
import { HttpFailure, type HostMedia, type HttpResponse, type LocalFile, type UploadRequest } from '../types';
import { whenIdle } from './idle';

/** How long after the page has the focus back a picker that delivered nothing counts as cancelled. */
const CANCEL_AFTER_FOCUS_MS = 1000;

/**
 * Opens the system's file picker. It must run inside the user's tap (no await before it): browsers open
 * pickers only then.
 */
function chooseFiles(options: { capture: boolean; multiple: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
    let settled = false;
    const finish = (files: File[] | null): void => {
      if (settled) return;
      settled = true;
      removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the cancel event only give the focus back to the page.
    const onFocus = (): void => {
      setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, CANCEL_AFTER_FOCUS_MS);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

/**
 * The uploader's own time-out, over the whole upload and its answer: long enough for the largest picture the
 * service takes over a slow link, so that a service that never answers cannot hold the waiting dialog for ever.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The compressor's code is fetched ahead this long after start, so that a photo taken offline still compresses. */
const COMPRESSOR_AHEAD_MS = 3000;

type CompressorModule = typeof import('compressorjs');
let compressor: Promise<CompressorModule> | undefined;
/** The compressor's code, loaded once; a failed load is tried again at the next use. */
function loadCompressor(): Promise<CompressorModule> {
  compressor ??= import('compressorjs').catch((error: unknown) => {
    compressor = undefined;
    throw error;
  });
  return compressor;
}

export class WebMedia implements HostMedia {
  private readonly files = new Map<string, File>();
  private count = 0;

  constructor() {
    // A failure here stays silent: the first photo loads it again.
    setTimeout(() => whenIdle(() => void loadCompressor().catch(() => undefined)), COMPRESSOR_AHEAD_MS);
  }

  async capture(): Promise<LocalFile | null> {
    const files = await chooseFiles({ capture: true, multiple: false });
    return files?.length ? this.hold(files[0]) : null;
  }

  async pick(): Promise<LocalFile[] | null> {
    const files = (await chooseFiles({ capture: false, multiple: true }))?.filter((file) =>
      file.type.startsWith('image/'),
    );
    return files?.length ? files.map((file) => this.hold(file)) : null;
  }

  async compress(file: LocalFile, quality: number): Promise<LocalFile> {
    const held = this.held(file);
    const { default: Compressor } = await loadCompressor();
    const result = await new Promise<Blob>((resolve, reject) => {
      // no size options: the picture keeps its width, height and format
      new Compressor(held, {
        quality: quality / 100,
        checkOrientation: false,
        mimeType: held.type,
        convertSize: Infinity,
        success: resolve,
        error: reject,
      });
    });
    this.files.set(file.path, new File([result], held.name, { type: held.type }));
    return { path: file.path, name: file.name };
  }

  async upload(request: UploadRequest): Promise<HttpResponse> {
    const held = this.held(request.file);
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    form.append(request.fileField, held, request.file.name);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, UPLOAD_TIMEOUT_MS);
    try {
      const response = await fetch(request.url, { method: 'POST', body: form, signal: controller.signal });
      return { status: response.status, text: await response.text() };
    } catch {
      throw new HttpFailure(timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
  }

  private hold(file: File): LocalFile {
    const path = `local:${++this.count}/${file.name}`;
    this.files.set(path, file);
    return { path, name: file.name };
  }

  private held(file: LocalFile): File {
    const held = this.files.get(file.path);
    if (!held) throw new Error(`no local file ${file.path}`);
    return held;
  }
}
