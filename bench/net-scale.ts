// `net-scale`: how what a user waits for on the phone network grows with the company's size.
// The manager's first roads (web-roads' walk: sign-in → dashboard tiles, sign-in → first issue
// card, card → detail) at 4× CPU on the phone network, over 16, 5,016 and 50,000 issues, and the
// cold start to the sign-in screen beside them (it downloads no issues). The medians are drawn
// as a small SVG plot, bench/net-scale.svg, which the README shows.
import * as fs from 'fs';
import * as path from 'path';
import type { Browser } from 'playwright-core';

import { NET_LABEL, PHONE_CPU, launchBrowser, phoneContext, slowPage } from './browser';
import { buildWeb } from './bundle';
import { median, ms, type BenchRow, writeResult } from './result';
import { startServer } from './server';
import { walk, type Walk } from './web-roads';

const RUNS = 3;
const SIZES: { issues: number; large: boolean | number }[] = [
  { issues: 16, large: false },
  { issues: 5016, large: true },
  { issues: 50_000, large: 50_000 },
];
export const PLOT = path.join(__dirname, 'net-scale.svg');

const FIGURES: { key: keyof Walk | 'start'; label: string; colour: string }[] = [
  { key: 'start', label: 'cold start → sign-in screen', colour: '#888888' },
  { key: 'dashboard', label: 'sign-in → dashboard tiles', colour: '#1f77b4' },
  { key: 'card', label: 'sign-in → first issue card', colour: '#d62728' },
  { key: 'detail', label: 'issue card → detail', colour: '#2ca02c' },
];

/** Page time of a cold start until "Zaloguj się" is shown, on the phone network. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context, PHONE_CPU, { network: true });
    await page.goto(url);
    await page.getByRole('button', { name: 'Zaloguj się' }).waitFor({ timeout: 120_000 });
    return (await page.evaluate('performance.now()')) as number;
  } finally {
    await context.close();
  }
}

const fmtN = (n: number) => n.toLocaleString('en');

/** A line per figure over the three sizes (evenly spaced, as a log scale nearly is). */
export function plot(series: { label: string; colour: string; ys: number[] }[]): string {
  const [w, h, left, right, top, bottom] = [560, 300, 56, 200, 16, 40];
  const max = Math.max(1000, ...series.flatMap((s) => s.ys)) * 1.1;
  const x = (i: number) => left + (i * (w - left - right)) / (SIZES.length - 1);
  const y = (v: number) => top + (h - top - bottom) * (1 - v / max);
  const step = max > 20_000 ? 5000 : max > 8000 ? 2000 : 1000;
  const out: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" font-family="sans-serif" font-size="11">`,
    `<rect width="${w}" height="${h}" fill="white"/>`,
  ];
  for (let v = 0; v <= max; v += step) {
    out.push(
      `<line x1="${left}" x2="${w - right}" y1="${y(v)}" y2="${y(v)}" stroke="#e5e5e5"/>`,
      `<text x="${left - 6}" y="${y(v) + 4}" text-anchor="end">${v / 1000} s</text>`,
    );
  }
  SIZES.forEach((s, i) =>
    out.push(
      `<text x="${x(i)}" y="${h - bottom + 16}" text-anchor="middle">${fmtN(s.issues)}</text>`,
    ),
  );
  out.push(
    `<text x="${(left + w - right) / 2}" y="${h - 6}" text-anchor="middle">issues in the company (${PHONE_CPU}× CPU, ${NET_LABEL})</text>`,
  );
  series.forEach((s, k) => {
    const pts = s.ys.map((v, i) => `${x(i)},${y(v)}`).join(' ');
    out.push(`<polyline points="${pts}" fill="none" stroke="${s.colour}" stroke-width="2"/>`);
    s.ys.forEach((v, i) =>
      out.push(`<circle cx="${x(i)}" cy="${y(v)}" r="3" fill="${s.colour}"/>`),
    );
    const ly = top + 8 + k * 18;
    out.push(
      `<line x1="${w - right + 12}" x2="${w - right + 28}" y1="${ly}" y2="${ly}" stroke="${s.colour}" stroke-width="2"/>`,
      `<text x="${w - right + 32}" y="${ly + 4}">${s.label}</text>`,
    );
  });
  out.push('</svg>');
  return out.join('\n') + '\n';
}

export async function run(): Promise<void> {
  const webDir = await buildWeb();
  const browser = await launchBrowser();
  const medians: Record<string, number[]> = {};
  const rows: BenchRow[] = [];
  try {
    for (const size of SIZES) {
      const server = await startServer({ webDir, large: size.large });
      try {
        await walk(browser, server.url, true);
        const walks: Walk[] = [];
        const starts: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          walks.push(await walk(browser, server.url, true));
          starts.push(await coldStart(browser, server.url));
        }
        console.log(`net-scale: ${size.issues} ${JSON.stringify({ walks, starts })}`);
        for (const f of FIGURES) {
          const xs = f.key === 'start' ? starts : walks.map((w) => w[f.key as keyof Walk]);
          (medians[f.key] ??= []).push(median(xs));
          const lo = Math.min(...xs);
          const hi = Math.max(...xs);
          rows.push({
            figure: `${f.label}, ${fmtN(size.issues)} issues, ${PHONE_CPU}× CPU, ${NET_LABEL} (n=${xs.length})`,
            target: '— (plot)',
            holds: true,
            verdict: 'info',
            median: ms(median(xs)),
            spread: `${ms(lo)}–${ms(hi)}`,
          });
        }
      } finally {
        await server.stop();
      }
    }
    fs.writeFileSync(
      PLOT,
      plot(FIGURES.map((f) => ({ label: f.label, colour: f.colour, ys: medians[f.key] }))),
    );
    writeResult('net-scale', rows);
  } finally {
    await browser.close();
  }
}
