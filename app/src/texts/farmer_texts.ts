// The Telugu a farmer reads wherever the app asks them to act, each beside the English text it
// goes with: the English stays as the screen shows it, in its own element, and the Telugu is
// added next to it (a second line, a helper line under a field, a caption under a button). One
// table of every such text (the first paint's own in first_texts.ts, which it takes in whole);
// the README lists them all, and GLOSSARY.md beside this file gives the one Telugu word used
// for each term. A `{name}` in a text is filled in by `fill`.
// Loaded by the build configuration too (index.html's markup), hence the file extension.
import { firstTexts, fill, type Both } from './first_texts.ts';

export { fill, type Both };

export const farmerTexts = {
  ...firstTexts,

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

  // The alerts screen: the districts an alert concerns, the choice beside the bell, and what a
  // failed change of it says.
  alertDistricts: { en: 'Districts: {districts}', te: 'జిల్లాలు: {districts}' },
  allDistricts: { en: 'All districts', te: 'అన్ని జిల్లాలు' },
  pushDistrictsNotChanged: {
    en: 'The districts of your alerts could not be changed. Please try again later.',
    te: 'మీ హెచ్చరికల జిల్లాలను మార్చలేకపోయాం. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.',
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

  // Questions that wait on the phone for the line, and what the farmer is told of them.
  savedOnPhone: {
    en: 'Saved on the phone: it will be sent when the line is back.',
    te: 'ఫోన్‌లో దాచాం: లైన్ వచ్చినప్పుడు పంపుతాం.',
  },
  // Storage failed (a private window): only this run holds it.
  keptWhileOpen: {
    en: 'Kept while the app is open: it will be sent when the line is back.',
    te: 'యాప్ తెరిచి ఉన్నంత వరకు దాచాం: లైన్ వచ్చినప్పుడు పంపుతాం.',
  },
  outboxFull: {
    en: 'Your question was not sent. {n} questions are already waiting on the phone for the line: please try again once they have gone.',
    te: 'మీ ప్రశ్నను పంపలేకపోయాం. ఇప్పటికే {n} ప్రశ్నలు లైన్ కోసం ఫోన్‌లో వేచి ఉన్నాయి: అవి వెళ్లాక మళ్లీ ప్రయత్నించండి.',
  },
  savedQuestionSent: {
    en: 'Your question has been sent. A scientist will answer it on the board.',
    te: 'మీ ప్రశ్నను పంపాం. శాస్త్రవేత్త బోర్డులో సమాధానం ఇస్తారు.',
  },
  keptQuestionSent: {
    en: 'Your question saved on the phone has been sent. A scientist will answer it on the board.',
    te: 'ఫోన్‌లో దాచిన మీ ప్రశ్నను పంపాం. శాస్త్రవేత్త బోర్డులో సమాధానం ఇస్తారు.',
  },
  keptQuestionsSent: {
    en: 'Your {n} questions saved on the phone have been sent. Scientists will answer them on the board.',
    te: 'ఫోన్‌లో దాచిన మీ {n} ప్రశ్నలను పంపాం. శాస్త్రవేత్తలు బోర్డులో సమాధానం ఇస్తారు.',
  },
  // A kept question the server refused later, named by its first words; why follows.
  keptQuestionRefused: {
    en: 'Your question saved on the phone ("{question}") was not sent.',
    te: 'ఫోన్‌లో దాచిన "{question}" అనే మీ ప్రశ్నను పంపలేకపోయాం.',
  },
  serverRefused: { en: 'The server did not accept it.', te: 'సర్వర్ దానిని అంగీకరించలేదు.' },
  waitingToBeSent: { en: 'Waiting to be sent', te: 'పంపడానికి వేచి ఉంది' },
  // The board's list of them.
  waitingList: { en: 'Waiting to be sent', te: 'పంపడానికి వేచి ఉన్నవి' },
  // The ask-question screen's word on a question sent at once, or not.
  questionNotSent: { en: 'Your question was not sent.', te: 'మీ ప్రశ్నను పంపలేకపోయాం.' },
  questionReceived: {
    en: 'Your question was sent. A scientist will answer it here.',
    te: 'మీ ప్రశ్న మాకు అందింది. శాస్త్రవేత్త ఇక్కడే సమాధానం ఇస్తారు.',
  },
  // The offer after a question is accepted, and the farmer's own questions on the board.
  tellMeWhenAnswered: {
    en: 'Tell me when it is answered',
    te: 'సమాధానం వచ్చినప్పుడు నాకు తెలియజేయండి',
  },
  notNow: { en: 'Not now', te: 'ఇప్పుడు వద్దు' },
  willTellWhenAnswered: {
    en: 'We will tell you when it is answered.',
    te: 'సమాధానం వచ్చినప్పుడు మీకు తెలియజేస్తాం.',
  },
  answerNotificationsFailed: {
    en: 'Notifications could not be turned on. Please try again later.',
    te: 'నోటిఫికేషన్లను ఆన్ చేయలేకపోయాం. దయచేసి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
  yourQuestion: { en: 'Your question', te: 'మీ ప్రశ్న' },
  newAnswer: { en: 'New answer', te: 'కొత్త సమాధానం' },
  // The count on the dashboard's board tile.
  newAnswers: { en: 'New answers', te: 'కొత్త సమాధానాలు' },
  // Beside an answer kept on the phone while the new one comes.
  updating: { en: 'Updating…', te: 'తాజా సమాచారం వస్తోంది…' },

  // The alerts screen's bell: its names, and what turning it on or off may meet.
  notifyMe: { en: 'Notify me', te: 'నాకు తెలియజేయండి' },
  notificationsOn: { en: 'Notifications on', te: 'నోటిఫికేషన్‌లు ఆన్‌లో ఉన్నాయి' },
  notificationsBlocked: {
    en: "Notifications are blocked for Verdalune. To get alerts, allow them in the phone's settings (Settings → Apps → Browser → Notifications, or the lock by the address).",
    te: 'వెర్డాలూన్‌కు నోటిఫికేషన్‌లు ఆఫ్‌లో ఉన్నాయి. హెచ్చరికలు రావాలంటే ఫోన్ సెట్టింగ్‌లలో వాటిని అనుమతించండి (సెట్టింగ్‌లు → యాప్‌లు → బ్రౌజర్ → నోటిఫికేషన్‌లు, లేదా చిరునామా పక్కన ఉన్న తాళం గుర్తు).',
  },
  iphoneHomeScreen: {
    en: 'On an iPhone, alerts come only to the app on the home screen: tap Share, then "Add to Home Screen", and open Verdalune from there.',
    te: 'ఐఫోన్‌లో హెచ్చరికలు హోమ్ స్క్రీన్‌లోని యాప్‌కే వస్తాయి: షేర్ నొక్కి, "Add to Home Screen" ఎంచుకుని, అక్కడి నుండి వెర్డాలూన్ (Verdalune) తెరవండి.',
  },
  alertsNotOn: {
    en: 'Alerts could not be turned on. Please try again later.',
    te: 'హెచ్చరికలను ఆన్ చేయలేకపోయాం. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
  alertsNotOff: {
    en: 'Alerts could not be turned off. Please try again later.',
    te: 'హెచ్చరికలను ఆఫ్ చేయలేకపోయాం. దయచేసి కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
  pushServiceSilent: {
    en: "Could not turn on notifications: the phone's push service did not answer. Please try again later.",
    te: 'నోటిఫికేషన్లను ఆన్ చేయలేకపోయాం: ఫోన్ పుష్ సేవ స్పందించలేదు. దయచేసి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
  pushServerSilent: {
    en: 'Could not turn on notifications: the Verdalune server did not answer. Please try again later.',
    te: 'నోటిఫికేషన్లను ఆన్ చేయలేకపోయాం: వెర్డాలూన్ సర్వర్ స్పందించలేదు. దయచేసి తర్వాత మళ్లీ ప్రయత్నించండి.',
  },
  // The share button on advisories, alerts and answered questions, and what it may say.
  share: { en: 'Share', te: 'షేర్ చేయండి' },
  copied: { en: 'Copied', te: 'కాపీ చేశాం' },
  notShared: {
    en: 'The text could not be shared or copied.',
    te: 'ఈ సమాచారాన్ని షేర్ చేయలేకపోయాం, కాపీ కూడా చేయలేకపోయాం.',
  },

  // "Was this useful?" under each advisory, its two buttons, and what a vote that did not go
  // through says.
  wasThisUseful: { en: 'Was this useful?', te: 'ఈ సలహా మీకు ఉపయోగపడిందా?' },
  voteUseful: { en: 'Useful', te: 'ఉపయోగపడింది' },
  voteNotUseful: { en: 'Not useful', te: 'ఉపయోగపడలేదు' },
  voteNotSent: {
    en: 'Your vote on "{advisory}" was not sent.',
    te: '"{advisory}" సలహాపై మీ అభిప్రాయాన్ని పంపలేకపోయాం.',
  },
  advisoryGone: {
    en: 'This advisory is no longer on the server.',
    te: 'ఈ సలహా ఇప్పుడు సర్వర్‌లో లేదు.',
  },
  voteNotKept: {
    en: 'Your vote was not saved: {n} votes are already waiting on the phone for the line.',
    te: 'ఇప్పటికే {n} అభిప్రాయాలు లైన్ కోసం ఫోన్‌లో వేచి ఉన్నాయి: మీ అభిప్రాయాన్ని దాచలేకపోయాం.',
  },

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
