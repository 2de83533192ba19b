// Build settings, fixed when the app is built: EXPO_PUBLIC_* variables win,
// then the app config's extra, then the defaults below.
import { platform } from '../platform/registry';

export interface AppSettings {
  apiRootUrl: string;
  supportEmail: string;
  userGuideUrl: string;
  webAppBaseUrl: string;
  pushProjectId: string | null;
  /** Room the kept job documents may take on the device, in bytes. */
  docBudgetBytes: number;
}

const DEFAULTS = {
  apiRootUrl: 'http://127.0.0.1:8080',
  supportEmail: 'support@kestrow.example',
  userGuideUrl: 'https://kestrow.example/guide/lite',
  webAppBaseUrl: 'https://app.kestrow.example',
  docBudgetMb: 200,
};

const MB = 1024 * 1024;

/** A positive number of megabytes from a variable or the extra; anything else is not a setting. */
function megabytes(...values: unknown[]): number | null {
  for (const v of values) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (Number.isFinite(n) && n > 0) return n;
  }
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function nested(extra: Record<string, unknown>, key: string, inner: string): unknown {
  const v = extra[key];
  return v && typeof v === 'object' ? (v as Record<string, unknown>)[inner] : undefined;
}

/** Reads the settings; the web build defaults the API root to the page's own origin. */
export function readSettings(): AppSettings {
  const p = platform();
  let extra: Record<string, unknown> = {};
  try {
    extra = p.buildConfig.extra() ?? {};
  } catch {
    extra = {};
  }
  let origin: string | null = null;
  try {
    origin = p.buildConfig.webOrigin();
  } catch {
    origin = null;
  }
  const pick = (env: string | undefined, key: string, fallback: string) => text(env) || text(extra[key]) || fallback;
  return {
    apiRootUrl: pick(process.env.EXPO_PUBLIC_API_ROOT_URL, 'apiRootUrl', origin ?? DEFAULTS.apiRootUrl),
    supportEmail: pick(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'supportEmail', DEFAULTS.supportEmail),
    userGuideUrl: pick(process.env.EXPO_PUBLIC_USER_GUIDE_URL, 'userGuideUrl', DEFAULTS.userGuideUrl),
    webAppBaseUrl: pick(process.env.EXPO_PUBLIC_WEB_APP_BASE_URL, 'webAppBaseUrl', DEFAULTS.webAppBaseUrl),
    pushProjectId: text(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID) || text(nested(extra, 'eas', 'projectId')) || null,
    docBudgetBytes: Math.round((megabytes(process.env.EXPO_PUBLIC_DOC_BUDGET_MB, extra.docBudgetMb) ?? DEFAULTS.docBudgetMb) * MB),
  };
}

let cached: AppSettings | null = null;

/** The settings, read once per run of the app. */
export function settings(): AppSettings {
  if (!cached) cached = readSettings();
  return cached;
}
