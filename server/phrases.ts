// The few texts the server writes itself (the morning briefing), in every
// language the app offers.
import type { Lang } from './http';

/**
 * Entries that depend on a value are functions, so each language picks its own plural form and
 * word order instead of sharing one template.
 */
interface BriefingWords {
  morning: string;
  afternoon: string;
  evening: string;
  jobs: (n: number) => string;
  none: string;
  critical: (n: number) => string;
  first: (title: string) => string;
}

/**
 * Keyed by Lang, so a language added to that type without its words here fails type checking, and
 * briefingText can look up without a fallback.
 */
const WORDS: Record<Lang, BriefingWords> = {
  en: {
    morning: 'Good morning',
    afternoon: 'Good afternoon',
    evening: 'Good evening',
    jobs: (n) => (n === 1 ? 'You have 1 job today.' : `You have ${n} jobs today.`),
    none: 'No jobs planned for you today.',
    critical: (n) => `${n} critical.`,
    first: (t) => `First up: ${t}.`,
  },
  ro: {
    morning: 'Bună dimineața',
    afternoon: 'Bună ziua',
    evening: 'Bună seara',
    jobs: (n) => (n === 1 ? 'Ai o lucrare azi.' : `Ai ${n} lucrări azi.`),
    none: 'Nicio lucrare planificată pentru tine azi.',
    critical: (n) => `${n} critice.`,
    first: (t) => `Prima: ${t}.`,
  },
  pl: {
    morning: 'Dzień dobry',
    afternoon: 'Dzień dobry',
    evening: 'Dobry wieczór',
    // The count follows a colon, so one form fits every number and no plural has to be chosen.
    jobs: (n) => `Zadania na dziś: ${n}.`,
    none: 'Brak zadań na dziś.',
    critical: (n) => `Krytyczne: ${n}.`,
    first: (t) => `Na początek: ${t}.`,
  },
  de: {
    morning: 'Guten Morgen',
    afternoon: 'Guten Tag',
    evening: 'Guten Abend',
    jobs: (n) => (n === 1 ? 'Heute steht 1 Auftrag an.' : `Heute stehen ${n} Aufträge an.`),
    none: 'Heute sind keine Aufträge für dich geplant.',
    critical: (n) => `${n} kritisch.`,
    first: (t) => `Zuerst: ${t}.`,
  },
  fr: {
    morning: 'Bonjour',
    afternoon: 'Bon après-midi',
    evening: 'Bonsoir',
    jobs: (n) => (n === 1 ? "Vous avez 1 tâche aujourd'hui." : `Vous avez ${n} tâches aujourd'hui.`),
    none: "Aucune tâche prévue aujourd'hui.",
    critical: (n) => `${n} critique(s).`,
    first: (t) => `Pour commencer : ${t}.`,
  },
  es: {
    morning: 'Buenos días',
    afternoon: 'Buenas tardes',
    evening: 'Buenas noches',
    jobs: (n) => (n === 1 ? 'Tienes 1 trabajo hoy.' : `Tienes ${n} trabajos hoy.`),
    none: 'No tienes trabajos planificados hoy.',
    critical: (n) => `${n} crítico(s).`,
    first: (t) => `Primero: ${t}.`,
  },
  pt: {
    morning: 'Bom dia',
    afternoon: 'Boa tarde',
    evening: 'Boa noite',
    jobs: (n) => (n === 1 ? 'Tem 1 trabalho hoje.' : `Tem ${n} trabalhos hoje.`),
    none: 'Sem trabalhos planeados para hoje.',
    critical: (n) => `${n} crítico(s).`,
    first: (t) => `Primeiro: ${t}.`,
  },
  zh: {
    morning: '早上好',
    afternoon: '下午好',
    evening: '晚上好',
    jobs: (n) => `今天有 ${n} 项工作。`,
    none: '今天没有安排工作。',
    critical: (n) => `${n} 项关键。`,
    first: (t) => `首先：${t}。`,
  },
};

/**
 * Builds the briefing from one language's words. For 'en', hour 9, name 'Ana', 3 jobs, 1 critical
 * and first title 'Roof', the title is "Good morning, Ana" and the body "You have 3 jobs today. 1
 * critical. First up: Roof."
 */
export function briefingText(lang: Lang, hour: number, name: string, jobs: number, critical: number, firstTitle: string | null): { title: string; body: string } {
  const w = WORDS[lang];
  // Hours 0 to 11 are morning, 12 to 16 afternoon, 17 and later evening. The caller passes the
  // hour, so it also decides the time zone.
  const greeting = hour < 12 ? w.morning : hour < 17 ? w.afternoon : w.evening;
  // Zero is handled here and never reaches jobs(), which is why those functions only tell 1 from
  // the rest.
  const parts = jobs === 0 ? [w.none] : [w.jobs(jobs)];
  if (critical > 0) parts.push(w.critical(critical));
  // Null and an empty title both leave this sentence out.
  if (firstTitle) parts.push(w.first(firstTitle));
  return { title: `${greeting}, ${name}`, body: parts.join(' ') };
}
