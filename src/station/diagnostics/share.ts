/**
 * The diagnostics report the user can share (the share sheet on phones, a download in a
 * browser) or copy: the journal's entries with what identifies the app and the station.
 */
import { buildInfo } from '../../app/buildInfo';
import { currentLocale, translate } from '../../locale';
import { platform } from '../../platform';
import { warn } from '../../platform/log';
import { useDeviceStore } from '../../store/device';
import { tellText } from '../feedback';
import { journal } from '.';
import { diagnosticsReport } from './report';

async function reportText(): Promise<string> {
  const store = useDeviceStore();
  const data = store.bledata as Record<string, unknown>;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const system = platform().system;
  const [info, tag] = await Promise.all([
    system.info().catch(() => null),
    system.localeTag().catch(() => ''),
  ]);
  return diagnosticsReport(
    {
      appVersion: buildInfo().version || info?.appVersion || '',
      platform: info?.osName ?? '',
      phoneLanguage: tag,
      appLanguage: currentLocale().code,
      model: text(data.productFlag),
      firmware: text(data.versionNumber),
      deviceNumber: text(data.deviceNumber),
      at: Date.now(),
    },
    journal.entries(),
  );
}

function fileName(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `diagnostics-${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}.txt`;
}

/** Hands the report to the user as a text file; a failure is told. */
export async function shareDiagnostics(): Promise<void> {
  const text = await reportText();
  try {
    await platform().share.shareFile(
      { name: fileName(), text, mimeType: 'text/plain' },
      translate('diagnostics.title'),
    );
  } catch (e) {
    warn('diagnostics share failed', e);
    tellText(translate('diagnostics.shareFailed'));
  }
}

/** Puts the report on the clipboard; says so, or that it failed. */
export async function copyDiagnostics(): Promise<void> {
  const text = await reportText();
  try {
    await platform().clipboard.copyText(text);
    tellText(translate('diagnostics.copied'));
  } catch (e) {
    warn('diagnostics copy failed', e);
    tellText(translate('diagnostics.copyFailed'));
  }
}

/** The Diagnostics entry: a sheet with Share and Copy. */
export async function openDiagnostics(): Promise<void> {
  const index = await platform().ui.actionSheet({
    header: translate('diagnostics.title'),
    options: [translate('diagnostics.share'), translate('diagnostics.copy')],
    cancelText: translate('public.cancel'),
  });
  if (index === 0) await shareDiagnostics();
  else if (index === 1) await copyDiagnostics();
}
