import type { SharePlatform } from './types';

/** The browser saves the file as a download. */
export const webShare: SharePlatform = {
  shareFile(file) {
    const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // the download has taken the data once the click's task has run
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return Promise.resolve('downloaded');
  },
};
