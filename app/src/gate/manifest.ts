// The version manifest the server publishes at /app/version.json, as the app reads it.
import { serviceOrigin } from '../config';

export type Manifest = { version: string; notes: string; url: unknown };

class ManifestError extends Error {}

function textMember(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ManifestError(`manifest member ${key} is not text`);
  return value;
}

export function readManifest(json: unknown): Manifest {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new ManifestError('manifest is not an object');
  const record = json as Record<string, unknown>;
  return {
    version: textMember(record, 'version', ''),
    notes: textMember(record, 'notes', '新版本上线'),
    url: record.url,
  };
}

/** The download page named by the manifest, or the service's own page; nothing when the member is not text. */
export function downloadUrl(manifest: Manifest): string | null {
  if (manifest.url === undefined || manifest.url === null) return serviceOrigin() + '/app';
  return typeof manifest.url === 'string' ? manifest.url : null;
}
