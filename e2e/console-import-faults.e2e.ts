/*
 * Uploads two broken spreadsheets and checks that the preview reports their faults together while
 * the import stays out of reach. The first file carries one fault of each of three kinds, the
 * second more faults than the list will show. Both go through the same file input and the same
 * alert, and the content list is opened last to show that neither upload left a category behind.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import { logInToConsole } from './support/operator.ts';

// axe-core is injected as a script, which the console's content policy would refuse.
test.use({ bypassCSP: true });

const header = 'question,correct,wrong 1,wrong 2,wrong 3,category,pack,quiz';
const row = (i: number, quiz: string) =>
  `Faulty sheet question ${i}?,Right ${i},Wrong ${i}a,Wrong ${i}b,Wrong ${i}c,Fault Finds,Rows,${quiz}`;
// A quiz name that looks like markup: it reaches the page inside a fault, and must stay text.
const MARKUP = '<b>Eight</b>';

test('an operator sees every fault of a spreadsheet at once, and nothing is imported', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await logInToConsole(page);
  await page.getByRole('link', { name: 'Import' }).click();
  const files = page.getByLabel('Files', { exact: true });
  // Rows are counted with the header as row 1. The eight MARKUP rows are rows 2 to 9, the empty
  // question is row 10, eight good rows fill 11 to 18, and the repeated answer is row 19. "Same"
  // and "same" differ only in case and still count as a repeat.
  await files.setInputFiles({
    name: 'three-faults.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      [
        header,
        ...Array.from({ length: 8 }, (_, i) => row(i, MARKUP)),
        ',Right,Wrong a,Wrong b,Wrong c,Fault Finds,Rows,Nine',
        ...Array.from({ length: 8 }, (_, i) => row(i + 10, 'Nine')),
        'Repeated answers?,Same,same,Wrong b,Wrong c,Fault Finds,Rows,Nine',
      ].join('\r\n'),
    ),
  });
  await page.getByRole('button', { name: 'Preview' }).click();
  const fault = page.getByRole('alert');
  await expect(fault).toContainText('nothing was written');
  await expect(fault).toContainText('3 faults in the files');
  // An array makes toHaveText demand exactly these items in this order. The short quiz is reported
  // at its first row, row 2.
  await expect(fault.getByRole('listitem')).toHaveText([
    `three-faults.csv, row 2, field "quiz": the quiz "${MARKUP}" holds 8 questions; a quiz needs 9`,
    'three-faults.csv, row 10, field "question": is empty',
    'three-faults.csv, row 19, field "wrong 1": repeats another answer of the row',
  ]);
  // Had the quiz name been inserted as HTML, the alert would hold a b element.
  await expect(fault.locator('b')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Import now' })).toHaveCount(0);
  await expectNoSeriousViolations(page);

  // Past the cap the list stops and says how many more there are.
  await files.setInputFiles({
    name: 'many-faults.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      [
        header,
        ...Array.from({ length: 9 }, (_, i) => row(i, 'Nine')),
        ...Array.from({ length: 104 }, (_, i) => `,Right ${i},W1,W2,W3,Fault Finds,Rows,Nine`),
      ].join('\n'),
    ),
  });
  await page.getByRole('button', { name: 'Preview' }).click();
  // Nine good rows are followed by 104 with an empty question: 100 are listed, which leaves the 4
  // named below the list.
  await expect(fault).toContainText('104 faults in the files');
  await expect(fault.getByRole('listitem')).toHaveCount(100);
  await expect(fault.getByText('and 4 more faults')).toBeVisible();
  await expectNoSeriousViolations(page);

  await page.getByRole('link', { name: 'Content' }).click();
  // The heading is awaited first, because a count of zero would also pass on a page that has not
  // loaded yet.
  await expect(page.getByRole('heading', { name: 'Content', level: 1 })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Fault Finds' })).toHaveCount(0);
  // The browser logs each refused preview's 422 itself; nothing else may go wrong.
  expect(errors.filter((error) => !error.includes('status of 422'))).toEqual([]);
});
