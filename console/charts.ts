/**
 * The console's pictures, drawn with Chart.js. Only the activity screen loads this module, so
 * the charting library costs nothing elsewhere.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  PointElement,
  ScatterController,
  Tooltip,
} from 'chart.js';
import type { ActivityAnswer, QuestionStats } from '../protocol/console.ts';

// Chart.js draws only with the parts registered here. A new chart type, scale or plugin has to be
// added to this list first, or building such a chart throws at run time.
Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  PointElement,
  ScatterController,
  Tooltip,
  Legend,
);

const VIOLET = '#6b2fd6';
const GOLD = '#e0a400';
const GRID = 'rgb(36 22 63 / 0.08)';
// These defaults are global to Chart.js and are set while the module loads, so they hold for the
// charts the functions below build.
Chart.defaults.font.family = "'Nunito', system-ui, sans-serif";
Chart.defaults.color = '#4a3f66';

/** Reading a question's figures: a few answers say little; these bounds flag the rest. */
export const FEW_ANSWERS = 5;
export type Standing = 'easy' | 'hard' | 'suspect' | 'fine' | 'few';
/**
 * The Record type makes the compiler demand a colour for each standing, so a new one cannot be
 * added without it.
 */
export const STANDING_COLOURS: Record<Standing, string> = {
  easy: '#16803f',
  hard: '#c4202b',
  suspect: '#b45309',
  fine: VIOLET,
  few: '#9a92ad',
};
export const STANDING_NAMES: Record<Standing, string> = {
  easy: 'Too easy: nearly everyone gets it right',
  hard: 'Too hard: few get it right',
  suspect: 'Check it: answered quickly, yet mostly wrong',
  fine: 'Plays well',
  few: 'Too few answers to tell',
};

/**
 * The checks run in order and the first match wins, so moving one changes the result. A question
 * with 4 answers is "few" even when all of them are right.
 */
export function standingOf(question: QuestionStats['questions'][number]): Standing {
  if (question.answered < FEW_ANSWERS || question.rightShare === null) return 'few';
  if (question.rightShare >= 0.9) return 'easy';
  // This has to come before the plain "hard" check, which would otherwise take these questions
  // too. A share of 0.2 at 4 seconds is "suspect", at 9 seconds "hard"; an unknown time counts as
  // 15 seconds, so it also ends as "hard".
  if (question.rightShare <= 0.25 && (question.meanTime ?? 15) <= 5) return 'suspect';
  if (question.rightShare <= 0.25) return 'hard';
  return 'fine';
}

/**
 * The day is both read and printed in UTC. With the browser's zone used for printing, an operator
 * west of Greenwich would see 2027-03-01 labelled as 28 February.
 */
const dayLabel = (day: string) =>
  new Date(`${day}T00:00:00Z`).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });

/**
 * Chart.js refuses a second chart on a canvas that is still in use, so the returned chart must be
 * destroyed before its canvas is drawn on again.
 */
export function gamesPerDayChart(canvas: HTMLCanvasElement, days: ActivityAnswer['days']): Chart {
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: days.map((day) => dayLabel(day.day)),
      datasets: [
        {
          label: 'Games',
          data: days.map((day) => day.games),
          backgroundColor: VIOLET,
          borderRadius: 4,
        },
      ],
    },
    options: {
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
      scales: {
        x: { grid: { display: false }, ticks: { maxRotation: 0, autoSkipPadding: 12 } },
        y: { beginAtZero: true, ticks: { precision: 0 }, grid: { color: GRID } },
      },
    },
  });
}

export function topQuizzesChart(
  canvas: HTMLCanvasElement,
  quizzes: ActivityAnswer['quizzes'],
): Chart {
  // The axis shows only the last part of a path, so "A › B › C" reads "C"; the tooltip title gives
  // the whole path. It finds it by index, which works because the bars keep the order of the
  // quizzes array.
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: quizzes.map((quiz) => quiz.path.split(' › ').at(-1) ?? quiz.path),
      datasets: [
        {
          label: 'Games',
          data: quizzes.map((quiz) => quiz.games),
          backgroundColor: GOLD,
          borderRadius: 4,
        },
      ],
    },
    options: {
      indexAxis: 'y',
      maintainAspectRatio: false,
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { title: (items) => quizzes[items[0]?.dataIndex ?? 0]?.path ?? '' } },
      },
      scales: {
        x: { beginAtZero: true, ticks: { precision: 0 }, grid: { color: GRID } },
        y: { grid: { display: false } },
      },
    },
  });
}

/** Each question a dot: how fast it is answered across, how often right upwards. */
export function questionsChart(
  canvas: HTMLCanvasElement,
  questions: QuestionStats['questions'],
): Chart<'scatter'> {
  // A dot needs both coordinates, so questions lacking a share or a mean time are left out instead
  // of landing at zero.
  const played = questions.filter(
    (question) => question.rightShare !== null && question.meanTime !== null,
  );
  // The fixed order keeps the legend stable whatever order the questions arrive in, and a standing
  // with no questions gets no legend entry.
  const standings = (['fine', 'easy', 'hard', 'suspect', 'few'] as const).filter((standing) =>
    played.some((question) => standingOf(question) === standing),
  );
  return new Chart(canvas, {
    type: 'scatter',
    data: {
      datasets: standings.map((standing) => {
        // The points and the texts below are both mapped from this group, so one index fits both;
        // the tooltip depends on that.
        const group = played.filter((question) => standingOf(question) === standing);
        // The plotted percentage is rounded, but the standing comes from the raw share. A share of
        // 0.896 is drawn at 90 and still counts as "fine", since it is below 0.9.
        return {
          label: STANDING_NAMES[standing],
          data: group.map((question) => ({
            x: question.meanTime ?? 0,
            y: Math.round((question.rightShare ?? 0) * 100),
          })),
          backgroundColor: STANDING_COLOURS[standing],
          pointRadius: 7,
          // A question everyone or no one gets right sits on the edge; it is drawn whole.
          clip: false as const,
          pointHoverRadius: 9,
          texts: group.map((question) => question.text),
        };
      }),
    },
    options: {
      maintainAspectRatio: false,
      plugins: {
        legend: { position: 'bottom', labels: { usePointStyle: true, boxWidth: 8 } },
        tooltip: {
          callbacks: {
            label: (item) => {
              // The texts property is this module's own addition to the dataset, unknown to
              // Chart.js's types, hence the cast.
              const texts = (item.dataset as { texts?: string[] }).texts ?? [];
              const text = texts[item.dataIndex] ?? '';
              const point = item.raw as { x: number; y: number };
              // A text of 70 characters stays whole; one of 71 is cut to 69 plus the ellipsis, so
              // the label's text never exceeds 70.
              return `${text.length > 70 ? `${text.slice(0, 69)}…` : text} (${point.y}% right, ${point.x.toFixed(1)} s)`;
            },
          },
        },
      },
      scales: {
        x: {
          min: 0,
          max: 15,
          title: { display: true, text: 'Mean seconds to an answer' },
          grid: { color: GRID },
        },
        y: {
          min: 0,
          max: 100,
          title: { display: true, text: '% answered right' },
          grid: { color: GRID },
        },
      },
    },
  });
}
