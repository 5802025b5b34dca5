// The about page: the project, what the app holds, and who made it (`AboutUsPage`).
import type { ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { TitleBar } from './frame/title_bar';
import { developer, project, station, university } from './texts/credits';
import type { AboutUsTexts, Six } from './texts/about_texts';

/**
 * Paired by position with `texts.descriptions`: the third heading stands before `descriptions[2]`.
 * Reordering this list means reordering the descriptions of every text set too. The description
 * follows the bold heading with no space between them, so any separator has to be in the
 * description.
 */
const infoHeadings: Six = [
  "Today's Weather",
  'Weather Forecast',
  'Agrometeorological Advisories',
  'Alerts',
  'Archieves',
  'Ask Question',
];

/**
 * Shown in this order, and in English whichever texts the page is given. A heading is the React
 * key of its block and a line the key within it, so headings must differ from each other, and so
 * must the lines of one block; the same line may stand in two blocks, as `station.name` does.
 */
const credits: readonly (readonly [heading: string, lines: readonly string[]])[] = [
  [
    'Special Thanks to',
    [
      `The Vice-Chancellor, ${university.en}`,
      `The Registrar, ${university.en}`,
      `The Director of Research, ${university.en}`,
      `The Director of Extension, ${university.en}`,
      `The Project Co-ordinator, ${project.en}`,
      `The Principal Scientist, ${project.en}`,
      `The Associate Director of Research, ${station.name}`,
      `The Principal Scientist and Head, ${station.name}`,
    ],
  ],
  [
    'Technical Support',
    [
      'The Nodal Officer, Agromet Field Unit, Nilavaram',
      'The Nodal Officer, Agromet Field Unit, Konduru',
      'The Nodal Officer, Agromet Field Unit, Seshapuram',
      'The Nodal Officer, Agromet Field Unit, Ambavaram',
      'The Nodal Officer, Agromet Field Unit, Ravipalli',
      'All Nodal Officers of the District Agromet Units and Farm Science Centres of the state',
    ],
  ],
  [
    'For further details contact',
    ['AGROMETEOROLOGIST', project.en, station.name, `e-mail - ${station.email}`],
  ],
  [
    'Software Developed by',
    [developer.name, developer.firm, developer.town, `e-mail - ${developer.email}`],
  ],
];

/**
 * `as const` keeps 'justify' a literal type; widened to string, it would not fit what `sx` accepts
 * for `textAlign`.
 */
const justified = { textAlign: 'justify', mb: 1.5 } as const;

/**
 * The text set itself is the props object, so its fields are passed as separate attributes. The
 * page holds no state: another language means rendering it with other texts. Objectives are keyed
 * by their own wording, so no two may be identical.
 */
export function AboutUsPage(texts: AboutUsTexts): ReactElement {
  return (
    <>
      <TitleBar title="Verdalune" />
      <Box component="main" sx={{ p: 2 }}>
        <Typography sx={justified}>{texts.history}</Typography>
        <Typography component="h2" sx={{ fontWeight: 700, textAlign: 'left', mb: 1 }}>
          {texts.objectivesHeading}
        </Typography>
        {texts.objectives.map((objective) => (
          <Typography key={objective} sx={justified}>
            {`• ${objective}`}
          </Typography>
        ))}
        <Typography sx={justified}>{texts.appParagraph}</Typography>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {texts.infoHeading}
        </Typography>
        {infoHeadings.map((heading, i) => (
          <Typography key={heading} sx={justified}>
            <b>{heading}</b>
            {texts.descriptions[i]}
          </Typography>
        ))}
        <Box sx={{ textAlign: 'center', mt: 3 }}>
          {credits.map(([heading, lines]) => (
            <Box key={heading} sx={{ mb: 2 }}>
              <Typography component="h2" sx={{ fontWeight: 700 }}>
                {heading}
              </Typography>
              {lines.map((line) => (
                <Typography key={line}>{line}</Typography>
              ))}
            </Box>
          ))}
        </Box>
      </Box>
    </>
  );
}
