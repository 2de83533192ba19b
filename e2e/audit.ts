// Accessibility audit of the page on show: axe's WCAG 2.1 A/AA rules plus the
// landmark and heading rules, the colour contrast, and a touch target check of
// our own (44 px in the default look, 48 in site mode).
//
// Both looks are checked for every rule, contrast included, and for targets.
//
// `audit` throws on the first state with findings, so a browser test fails at
// the screen that broke. With A11Y_REPORT=1 it only collects them, and
// `auditTable` prints one row per rule (nodes and screen states), the figure
// the accessibility work is measured by; every node found is written to
// e2e/output/a11y-findings.txt.
import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// Best-practice rules that keep a screen-reader user oriented on every screen.
const ORIENTATION = ['landmark-one-main', 'page-has-heading-one', 'region'];
/** The smallest touch target in site mode, in CSS pixels. */
export const SITE_TARGET_PX = 48;
/** The smallest touch target in the default look, in CSS pixels. */
export const TARGET_PX = 44;

const REPORT_ONLY = process.env.A11Y_REPORT === '1';
const OUT = path.join(__dirname, 'output');

export interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

interface Row {
  impact: string;
  nodes: number;
  states: Set<string>;
}

const table = new Map<string, Row>();
const statesSeen = new Set<string>();

// Label in name: axe reads a control's visible text with the texts of its
// pieces run together ("User guideHow to use Lite."), so a label written for a
// card of several texts never matches it. Such cards go without a label and
// are named by their texts, in the order they show; a label is kept for an
// icon button and holds the short text shown on it (a count, initials).
function rulesFor(): string[] {
  // Experimental rules stay out, as in axe's own default set.
  const ids = axe
    .getRules(TAGS)
    .filter((r) => !r.tags.includes('experimental'))
    .map((r) => r.ruleId);
  return [...new Set([...ids, ...ORIENTATION])];
}

/** Controls smaller than `min` CSS pixels either way, as "role name (w×h)". */
async function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // A control inside another control is measured as the outer one.
      if (el.parentElement?.closest(selector)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
        out.push(`${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name.slice(0, 40)}" (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return out;
  }, min);
}

/** Audits the page as it is now; `state` names the screen state in messages and in the table. */
export async function audit(page: Page, state: string, opts: { site?: boolean } = {}): Promise<Finding[]> {
  const site = opts.site ?? false;
  // Let the screen settle: a state is audited as the person sees it, not mid-draw.
  await page.waitForTimeout(150);
  const result = await new AxeBuilder({ page }).withRules(rulesFor()).analyze();
  const findings: Finding[] = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'minor',
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
  }));
  const min = site ? SITE_TARGET_PX : TARGET_PX;
  const small = await smallTargets(page, min);
  if (small.length) findings.push({ rule: `target-${min}px`, impact: 'serious', nodes: small });
  const label = `${state}${site ? ' (site mode)' : ''}`;
  statesSeen.add(label);
  for (const f of findings) {
    const row = table.get(f.rule) ?? { impact: f.impact, nodes: 0, states: new Set<string>() };
    row.nodes += f.nodes.length;
    row.states.add(label);
    table.set(f.rule, row);
  }
  if (REPORT_ONLY && findings.length) {
    mkdirSync(OUT, { recursive: true });
    appendFileSync(path.join(OUT, 'a11y-findings.txt'), `## ${label}\n${findings.map((f) => `${f.rule}\n  ${f.nodes.join('\n  ')}`).join('\n')}\n`);
  }
  if (findings.length && !REPORT_ONLY) {
    const text = findings.map((f) => `  ${f.rule} (${f.impact}):\n    ${f.nodes.slice(0, 6).join('\n    ')}`).join('\n');
    throw new Error(`accessibility findings on "${label}":\n${text}`);
  }
  return findings;
}

/** The findings collected so far, one line per rule, worst first. */
export function auditTable(): string {
  const order = ['critical', 'serious', 'moderate', 'minor'];
  const rows = [...table.entries()].sort((a, b) => order.indexOf(a[1].impact) - order.indexOf(b[1].impact) || b[1].nodes - a[1].nodes);
  const lines = [`| rule | impact | nodes | states (of ${statesSeen.size}) |`, '|---|---|---|---|'];
  for (const [rule, row] of rows) lines.push(`| ${rule} | ${row.impact} | ${row.nodes} | ${row.states.size} |`);
  return lines.join('\n');
}

export const reportOnly = REPORT_ONLY;
