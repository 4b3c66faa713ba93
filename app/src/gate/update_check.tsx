import type { ReactNode } from 'react';
import { useCallback, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { unlessAborted } from '../api';
import { APP_VERSION } from '../app_version';
import { useNotice } from '../components/notice';
import { serviceOrigin } from '../config';
import { useShown } from '../lib/use_shown';
import { downloadUrl, type Manifest, readManifest } from './manifest';
import { useSignedInPages } from './signed_in_loader';
import type { UpdateDialog, UpdateDialogsProps } from './update_dialogs';

const UPDATE_LIMIT_MS = 8000;

/** True when `latest` is above the app's version; only the first three dot-separated parts count. */
export function isNewerVersion(latest: string): boolean {
  const parse = (v: string) =>
    v.split('.').map((p) => (/^[+-]?\d+$/.test(p) ? parseInt(p, 10) : 0));
  const a = parse(latest);
  const b = parse(APP_VERSION);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** Opens a web address in the browser; anything but http/https counts as a failure to open. */
async function openInBrowser(url: string): Promise<boolean> {
  if (!/^https?:\/\/[^\s]+$/i.test(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

type Outcome = { kind: 'unavailable' } | { kind: 'manifest'; manifest: Manifest };

async function fetchManifest(limitMs: number): Promise<Outcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const res = await fetch(serviceOrigin() + '/app/version.json', { signal: controller.signal });
    if (res.status !== 200) return { kind: 'unavailable' };
    // Strict decoding: bytes that are not UTF-8 fail the check instead of showing U+FFFD.
    const bytes = await unlessAborted(res.arrayBuffer(), controller.signal);
    const body = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { kind: 'manifest', manifest: readManifest(JSON.parse(body)) };
  } finally {
    clearTimeout(timer);
  }
}

export type UpdateCheck = {
  checkForUpdate: (manual?: boolean) => Promise<void>;
  /** The open dialogs; render them once inside the owner's view. */
  dialogs: ReactNode;
};

export type UpdateCheckOptions = { limitMs?: number };

/** The version check and its dialogs, owned by the gate. Overlapping checks each show their own answer. */
export function useUpdateCheck({
  limitMs = UPDATE_LIMIT_MS,
}: UpdateCheckOptions = {}): UpdateCheck {
  const notify = useNotice();
  const [open, setOpen] = useState<UpdateDialog[]>([]);
  const shown = useShown();
  const nextId = useRef(1);

  const close = useCallback((id: number) => setOpen((list) => list.filter((d) => d.id !== id)), []);

  const checkForUpdate = useCallback(
    async (manual = false) => {
      try {
        const outcome = await fetchManifest(limitMs);
        if (outcome.kind === 'unavailable') {
          if (manual && shown()) notify('暂未获取到更新信息');
          return;
        }
        const { manifest } = outcome;
        const newer = isNewerVersion(manifest.version);
        if (!newer && !manual) return;
        if (!shown()) return;
        const id = nextId.current++;
        setOpen((list) => [
          ...list,
          newer ? { id, kind: 'newer', manifest } : { id, kind: 'current' },
        ]);
      } catch {
        if (manual && shown()) notify('检查更新失败，请稍后再试');
      }
    },
    [limitMs, notify, shown],
  );

  const download = useCallback(
    async (id: number, manifest: Manifest) => {
      const url = downloadUrl(manifest);
      const opened = url !== null && (await openInBrowser(url));
      if (opened || !shown()) return;
      close(id);
      notify('请用浏览器打开下载页：' + (url ?? serviceOrigin() + '/app'));
    },
    [close, notify, shown],
  );

  const dialogs =
    open.length > 0 ? <LoadedDialogs open={open} onClose={close} onDownload={download} /> : null;

  return { checkForUpdate, dialogs };
}

// A dialog opens only for a signed-in user: the dialogs come with the signed-in pages.
function LoadedDialogs(props: UpdateDialogsProps) {
  const pages = useSignedInPages();
  return pages ? <pages.UpdateDialogs {...props} /> : null;
}
