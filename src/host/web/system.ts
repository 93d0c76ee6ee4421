// Downloads, installation and opening addresses in the browser: a page cannot install a package, so an
// update is always an address to open.
import type { HostSystem } from '../types';

const isWebAddress = (url: string): boolean => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
};

export const webSystem: HostSystem = {
  canInstall: false,
  download: () => Promise.reject(new Error('downloads are not available in the browser')),
  verifyPackage: () => Promise.resolve(false),
  install: () => Promise.reject(new Error('installation is not available in the browser')),
  openUrl(url) {
    // Only web addresses: a javascript: or data: address from outside must never run here.
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
  },
};
