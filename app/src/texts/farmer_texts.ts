// The Telugu a farmer reads wherever the app asks them to act, each beside the English text it
// goes with: the English stays as the screen shows it, in its own element, and the Telugu is
// added next to it (a second line, a helper line under a field, a caption under a button). One
// table of every such text; the README lists them all, and GLOSSARY.md beside this file gives
// the one Telugu word used for each term. A `{name}` in a text is filled in by `fill`.
// Loaded by the build configuration too (index.html's markup): no imports here.

export interface Both {
  readonly en: string;
  readonly te: string;
}

export const farmerTexts = {
  // The landing page.
  register: { en: 'Register', te: 'నమోదు చేసుకోండి' },
  dashboard: { en: 'Dashboard', te: 'జిల్లా సమాచారం' },
  moreInfo: { en: 'More info', te: 'మరింత సమాచారం' },
  aboutUs: { en: 'About Us', te: 'మా గురించి' },
  maintainedBy: { en: 'Maintained By', te: 'నిర్వహణ' },
  designedBy: { en: 'Designed & Developed By', te: 'రూపకల్పన, అభివృద్ధి' },
  askYourQuestion: { en: 'Ask your question', te: 'మీ ప్రశ్న అడగండి' },
  moreInformation: { en: 'More Information', te: 'మరింత సమాచారం' },
  ok: { en: 'OK', te: 'సరే' },

  // District selection.
  selectDistrict: { en: 'Select District', te: 'జిల్లాను ఎంచుకోండి' },
  lastDistrict: { en: 'Last: {district}', te: 'చివరిసారి: {district}' },

  // The dashboard's side menu.
  myDetails: { en: 'My Details', te: 'నా వివరాలు' },
  exit: { en: 'Exit', te: 'యాప్ మూసివేయండి' },

  // Registration and my details.
  registration: { en: 'Registration', te: 'నమోదు' },
  updateUserDetails: { en: 'Update User Details', te: 'వివరాల సవరణ' },
  name: { en: 'Name', te: 'పేరు' },
  phone: { en: 'Phone', te: 'ఫోన్ నంబర్' },
  email: { en: 'Email', te: 'ఈ-మెయిల్' },
  village: { en: 'Village', te: 'గ్రామం' },
  mandal: { en: 'Mandal', te: 'మండలం' },
  district: { en: 'District', te: 'జిల్లా' },
  gender: { en: 'Gender', te: 'లింగం' },
  male: { en: 'Male', te: 'పురుషుడు' },
  female: { en: 'Female', te: 'స్త్రీ' },
  others: { en: 'Others', te: 'ఇతరులు' },
  // Under the drop-down, whose own choices stay as they are: their Telugu, in their order.
  genderChoices: {
    en: 'Male, Female, Others',
    te: 'ఎంపికలు, ఈ క్రమంలో: పురుషుడు, స్త్రీ, ఇతరులు',
  },
  saveDetails: { en: 'Save Details', te: 'వివరాలు భద్రపరచండి' },
  updateDetails: { en: 'Update Details', te: 'వివరాలు సవరించండి' },
  registrationSuccessful: { en: 'Registration successful', te: 'మీ నమోదు పూర్తయింది.' },
  detailsUpdated: { en: 'Details updated successfully', te: 'మీ వివరాలను సవరించాం.' },
  // My details' switch, and what a failure of it says before why.
  smsAlerts: { en: 'Alerts by SMS to this phone', te: 'ఈ ఫోన్‌కు SMS ద్వారా హెచ్చరికలు' },
  smsNotStarted: {
    en: 'Alerts by SMS were not turned on.',
    te: 'SMS ద్వారా హెచ్చరికలను ప్రారంభించలేకపోయాం.',
  },
  smsNotStopped: {
    en: 'Alerts by SMS were not turned off.',
    te: 'SMS ద్వారా హెచ్చరికలను ఆపలేకపోయాం.',
  },
  registeredHere: {
    en: 'You are registered on this phone. To change your details, open "My Details" in the dashboard\'s side menu.',
    te: 'ఈ ఫోన్‌లో మీరు ఇప్పటికే నమోదు చేసుకున్నారు. మీ వివరాలు మార్చాలంటే, ఏదైనా జిల్లా పేజీలోని పక్క మెనూలో "నా వివరాలు" తెరవండి.',
  },

  // The ask-question screen.
  askQuestion: { en: 'Ask Question', te: 'ప్రశ్న అడగండి' },
  registerFirst: {
    en: 'Error, Please register first to ask questions',
    te: 'ప్రశ్నలు అడగాలంటే ముందుగా నమోదు చేసుకోండి.',
  },
  typeYourQuestion: { en: 'Type your question', te: 'మీ ప్రశ్నను ఇక్కడ రాయండి' },
  reset: { en: 'Reset', te: 'చెరిపివేయండి' },
  submit: { en: 'Submit', te: 'పంపండి' },
  error: { en: 'Error', te: 'లోపం' },
  pleaseTypeQuestion: { en: 'Please type question', te: 'దయచేసి మీ ప్రశ్న రాయండి.' },
  close: { en: 'Close', te: 'మూసివేయండి' },
  postingQuestion: { en: 'Posting the question', te: 'మీ ప్రశ్నను పంపుతున్నాం' },

  // The question board and a question's details.
  notAnswered: { en: 'Not Answered yet', te: 'ఇంకా సమాధానం రాలేదు' },
  recently: { en: 'Recently', te: 'ఇటీవలే' },
  oneDayAgo: { en: '1 Day(s) ago', te: '1 రోజు క్రితం' },
  daysAgo: { en: '{n} Day(s) ago', te: '{n} రోజుల క్రితం' },
  answered: { en: 'Answered  {age}', te: '{age} సమాధానం వచ్చింది' },
  // An answer whose time is missing or not a time: the English shows what the server sent.
  answeredUndated: { en: 'Answered  {when}', te: 'సమాధానం వచ్చింది' },
  askUs: { en: 'Ask Us', te: 'మమ్మల్ని అడగండి' },
  loading: { en: 'loading...', te: 'లోడ్ అవుతోంది...' },
  // A question's details: who asked, how long ago, and the views the server counted. The
  // Telugu line leaves out a part that is not known (an age that is not a time, no count).
  askedBy: { en: 'asked by : {name}', te: 'అడిగినవారు: {name}' },
  askedAgo: { en: ', asked : {age}', te: ', {age} అడిగారు' },
  views: { en: ', Views :{views}', te: ', వీక్షణలు: {views}' },
  tryAgain: { en: 'Try again', te: 'మళ్లీ ప్రయత్నించండి' },
  lastReceived: { en: 'Last received', te: 'చివరిగా అందినది' },
  questions: { en: 'Questions', te: 'ప్రశ్నలు' },

  // The archives: the title, the card's labels (the forecast's Telugu card words), the chart's
  // button, and what a failure says.
  weatherArchives: { en: 'Weather Archives', te: 'గడిచిన వాతావరణ సమాచారం' },
  cardDistrict: { en: 'District', te: 'జిల్లా' },
  cardDate: { en: 'Date', te: 'తేదీ' },
  cardRainfall: { en: 'Rainfall', te: 'వర్షపాతం' },
  cardTemperature: { en: 'Temperature (min-max)', te: 'ఉష్ణోగ్రత (కనిష్టం-గరిష్టం)' },
  cardHumidity: { en: 'Humidity (min-max)', te: 'గాలిలో తేమ(కనిష్టం-గరిష్టం)' },
  cardWindSpeed: { en: 'Wind Speed (Kmph)', te: 'గాలి వేగం(కి/గం.)' },
  cardWindDirection: { en: 'Wind Direction: ', te: 'గాలి దిశ' },
  chart: { en: 'Chart', te: 'చార్ట్' },
  noData: { en: 'No Data Available!', te: 'సమాచారం అందుబాటులో లేదు.' },
  failedToLoad: {
    en: 'Exception: Failed to load request',
    te: 'సర్వర్ నుండి సమాచారం అందలేదు.',
  },
  // Under the description of an answer that could not be read (not JSON, not a record).
  unreadableAnswer: {
    en: "The server's answer could not be read.",
    te: 'సర్వర్ పంపిన స్పందనను చదవలేకపోయాం.',
  },

  // The archives' chart.
  archivesChart: { en: 'Archives Chart', te: 'గడిచిన వాతావరణ చార్ట్' },
  periodOneDay: {
    en: '{district}, 1 days: {from} to {to}',
    te: '{district}, 1 రోజు: {from} నుండి {to} వరకు',
  },
  periodDays: {
    en: '{district}, {n} days: {from} to {to}',
    te: '{district}, {n} రోజులు: {from} నుండి {to} వరకు',
  },
  noDatedReadings: {
    en: '{district}: no dated readings',
    te: '{district}: తేదీ ఉన్న వివరాలు లేవు',
  },
  highest: {
    en: 'Highest temperature: {t} °C on {date}',
    te: 'అత్యధిక ఉష్ణోగ్రత: {t} °C ({date})',
  },
  highestNone: { en: 'Highest temperature: N/A', te: 'అత్యధిక ఉష్ణోగ్రత: N/A' },
  lowest: {
    en: 'Lowest temperature: {t} °C on {date}',
    te: 'అత్యల్ప ఉష్ణోగ్రత: {t} °C ({date})',
  },
  lowestNone: { en: 'Lowest temperature: N/A', te: 'అత్యల్ప ఉష్ణోగ్రత: N/A' },
  wettest: { en: 'Wettest day: {mm} mm on {date}', te: 'అత్యధిక వర్షపాతం: {mm} మి.మీ. ({date})' },
  wettestNone: { en: 'Wettest day: no rain', te: 'అత్యధిక వర్షపాతం: వర్షం కురవలేదు' },
  totalOneDay: {
    en: 'Total rainfall: {mm} mm, 1 rainy days (2.5 mm or more)',
    te: 'మొత్తం వర్షపాతం: {mm} మి.మీ., 1 వర్షపు రోజు (2.5 మి.మీ. లేదా అంతకంటే ఎక్కువ)',
  },
  totalDays: {
    en: 'Total rainfall: {mm} mm, {n} rainy days (2.5 mm or more)',
    te: 'మొత్తం వర్షపాతం: {mm} మి.మీ., {n} వర్షపు రోజులు (2.5 మి.మీ. లేదా అంతకంటే ఎక్కువ)',
  },
  charts: { en: 'Charts', te: 'చార్ట్‌లు' },
  table: { en: 'Table', te: 'పట్టిక' },
  sameNumbers: {
    en: 'The same numbers are in the table view.',
    te: 'ఇవే అంకెలు పట్టికలోనూ ఉన్నాయి.',
  },
  dailyRainfall: { en: 'Daily rainfall (mm)', te: 'రోజువారీ వర్షపాతం (మి.మీ.)' },
  temperatureRange: {
    en: 'Temperature, min and max (°C)',
    te: 'ఉష్ణోగ్రత, కనిష్టం - గరిష్టం (°C)',
  },
  humidityRange: { en: 'Humidity, min to max (%)', te: 'గాలిలో తేమ, కనిష్టం - గరిష్టం (%)' },
  daysShown: { en: 'Days shown: {from} to {to}', te: 'చూపిస్తున్న రోజులు: {from} నుండి {to} వరకు' },
  firstDayShown: { en: 'First day shown', te: 'మొదటి రోజు' },
  lastDayShown: { en: 'Last day shown', te: 'చివరి రోజు' },
  rainfallByMonth: { en: 'Rainfall by month', te: 'నెలవారీ వర్షపాతం' },
  monthOneDay: { en: '{mm} mm (1 day)', te: '{mm} మి.మీ. (1 రోజు)' },
  monthDays: { en: '{mm} mm ({n} days)', te: '{mm} మి.మీ. ({n} రోజులు)' },
  dailyReadings: {
    en: 'Daily readings, newest first',
    te: 'రోజువారీ వివరాలు (కొత్తవి ముందు)',
  },
  columnDate: { en: 'Date', te: 'తేదీ' },
  columnRain: { en: 'Rain (mm)', te: 'వర్షం (మి.మీ.)' },
  columnTemperature: { en: 'Temp. min - max (°C)', te: 'ఉష్ణోగ్రత కనిష్టం - గరిష్టం (°C)' },
  columnHumidity: { en: 'Humidity (%)', te: 'గాలిలో తేమ (%)' },
  undatedOne: {
    en: '1 record has no date and is not shown.',
    te: 'తేదీ లేని 1 రికార్డును చూపించలేదు.',
  },
  undatedMany: {
    en: '{n} records have no date and are not shown.',
    te: 'తేదీ లేని {n} రికార్డులను చూపించలేదు.',
  },
} as const satisfies Record<string, Both>;

// The Telugu months, for the chart's monthly totals ("మార్చి 2021") and the spoken dates.
export const teluguMonths = [
  'జనవరి',
  'ఫిబ్రవరి',
  'మార్చి',
  'ఏప్రిల్',
  'మే',
  'జూన్',
  'జూలై',
  'ఆగస్టు',
  'సెప్టెంబర్',
  'అక్టోబర్',
  'నవంబర్',
  'డిసెంబర్',
] as const;

// The server's own confirmations, which the app knows and shows with their Telugu.
const serverMessages: readonly Both[] = [
  farmerTexts.registrationSuccessful,
  farmerTexts.detailsUpdated,
];

// A text with its `{name}`s filled in; a name not given stays as written.
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : whole,
  );
}

// Both languages of a text, filled in.
export function filled(both: Both, values: Readonly<Record<string, string | number>>): Both {
  return { en: fill(both.en, values), te: fill(both.te, values) };
}

const teluguLetter = /[\u0C00-\u0C7F]/u;

// A message from the server as a farmer is shown it: its English, and its Telugu where there is
// one. The server writes its refusals "English / Telugu" in one text; its confirmations are in
// English, and the app knows the Telugu of its own server's two. Any other message stays as it
// came, English alone.
export function serverMessage(message: string): { en: string; te?: string } {
  const known = serverMessages.find((m) => m.en === message);
  if (known !== undefined) return known;
  // The English ends at the last " / " before the first Telugu letter.
  const at = message.lastIndexOf(' / ', Math.max(0, message.search(teluguLetter)));
  if (at > 0 && !teluguLetter.test(message.slice(0, at))) {
    return { en: message.slice(0, at), te: message.slice(at + 3) };
  }
  return { en: message };
}
