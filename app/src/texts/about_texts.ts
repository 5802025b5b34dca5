/*
 * Holds the about page's wording as one typed object, with the names of the project, station,
 * university and weather service drawn from credits. The template strings are filled in once, when
 * the module loads, and long passages are joined from pieces whose spaces at the breaks belong to
 * the text. The wording is English only.
 */
import { project, station, university, weatherService } from './credits';

/**
 * Tuples of fixed length rather than arrays: leaving out or adding an objective or a description
 * fails type checking, which keeps the total at fifteen, 5 objectives and 6 descriptions beside 4
 * single texts.
 */
type Five = readonly [string, string, string, string, string];
export type Six = readonly [string, string, string, string, string, string];

// The fifteen texts the about page (about_us.tsx) is given, in their order.
export interface AboutUsTexts {
  /**
   * The council and the years are written straight into this text, so a change in credits does not
   * reach them.
   */
  history: string;
  /**
   * Both headings end in a space that is part of the text; trimming it would alter what the page
   * is given.
   */
  objectivesHeading: string;
  objectives: Five;
  /**
   * The app's name is typed out here and not taken from appTitle, so renaming the app means
   * changing both.
   */
  appParagraph: string;
  /**
   * Names the subject only; the descriptions carry their own separator in front.
   */
  infoHeading: string;
  // Each begins with " : ", which follows its heading.
  descriptions: Six;
}

// The texts the landing page gives the about page. The research project, its station, the
// university and the weather service are fictional.
export const aboutTexts: AboutUsTexts = {
  history:
    `The ${project.en} was established in 1983 under the Harvest Science Council, with ` +
    `co-ordinating centres at 25 agricultural universities across the country. Its local ` +
    `centre began in 1995 at the ${station.name}, ${station.town}, under the ${university.en}.`,
  objectivesHeading: 'The main objectives of the project are ',
  objectives: [
    'To study the agricultural climate in relation to crop planning and to assess the crop ' +
      "production potential of the state's agro-climatic regions.",
    'To establish crop–weather relationships for the major rainfed and irrigated crops of ' +
      'the state.',
    'To evaluate different techniques of modifying the crop microclimate for better ' +
      'water-use efficiency and productivity.',
    'To study the influence of weather on the incidence and spread of pests and diseases of ' +
      'the major field crops.',
    'To provide weather-based agromet advisories to farmers using medium-range weather ' +
      'forecasts and information technology.',
  ],
  appParagraph:
    `The ${station.name} has designed and developed the app "Verdalune" for faster ` +
    "dissemination of weather forecasts and agromet advisories to the state's farmers. The " +
    'information helps farmers to plan their operations in agricultural and horticultural ' +
    'crops and in animal husbandry in time. The app is available in Telugu and English.',
  infoHeading: 'The APP contains information on ',
  descriptions: [
    ` : The weather data recorded at the representative research stations of the ` +
      `${university.en} in all 13 districts during the past 24 hours, at 8.30 am of the ` +
      `date shown on the screen.`,
    ` : The 5-day district-level value-added weather forecast of the ${weatherService}, ` +
      `as provided to the field units of the ${university.en}. It is updated every Tuesday ` +
      `and Friday.`,
    ` : The agromet advisories for all the districts, provided by the field units of the ` +
      `weather advisory service project of the ${university.en}.`,
    ` : Alerts on extreme weather events, nowcasts and short-range forecasts of the ` +
      `${weatherService}, updated as and when necessary.`,
    ` : The weather data observed at the representative research stations of the ` +
      `${university.en} in all 13 districts over the last 120 days.`,
    ' : The registered users can ask queries related to weather forecast and agromet ' +
      'advisories utiliaing this option. All the users can see the answers provided by the ' +
      'concerned scientists for the latest queries.',
  ],
};
