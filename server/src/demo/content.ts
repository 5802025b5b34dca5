/*
 * Holds fixed texts and climate figures as plain constants, with no logic of its own; the loader
 * in load.ts turns them into database rows. Climate figures are picked by a district's region and
 * a date's month and steer the seeded random weather. The forecast made from them then decides
 * which weather advice is joined to a crop's own advice. Alerts are picked by month, and questions
 * reach their askers by position in the user list. Several English texts also serve as the keys by
 * which a later load recognises its own rows, so rewording them has effects beyond the wording.
 */
import type { CropKey, Region } from '../districts/table.js';

// The texts of the demo content: the districts' climates, crop and weather advice, alerts,
// and a question board. Every person and e-mail address is made up.

// Normals by month, January first.
export interface Climate {
  /**
   * Centre of the day's maximum in °C, not a ceiling. The loader adds up to 1.5 either way and
   * takes off 1.5 to 4 on a wet day, so 38 gives about 36.5 to 39.5 when dry and 32.5 to 38 when
   * wet. A forecast maximum of 38 or more selects the hot-weather advice unless rain of 2 mm or
   * more is forecast; the north-coast figures peak at 35 and so never reach it.
   */
  maxTemp: readonly number[];
  /**
   * Centre of the day's minimum, varied by up to 1.25 either way and lowered by a third of the
   * wet-day cooling. The loader also holds it at least 4 degrees under that day's maximum before
   * rounding: a maximum of 29.5 caps the minimum at 25.5, whatever stands here.
   */
  minTemp: readonly number[];
  /**
   * Chance from 0 to 1 that one day is wet, compared with the first random draw of that day. A wet
   * day uses two more draws, for rain and cooling, so a changed chance that turns a day from dry
   * to wet also shifts the draws behind its temperatures, humidity and wind.
   */
  rainChance: readonly number[];
  /**
   * Scale in mm for the rain of a single wet day, not a total for the month. The loader multiplies
   * it by -ln(1 - 0.98 × draw): with 12 and a draw of 0.5 that is 0.673 × 12, or 8.1 mm. The
   * factor stays below about 3.9, which bounds the heaviest day, and averages about 0.92.
   */
  rainMean: readonly number[];
  /**
   * Middle of the day's humidity range in percent; a wet day adds 10. A spread of 25 to 40 is laid
   * half on each side, then clamped to 15–90 for the low end and 40–100 for the high end. A wet
   * day at 85 with middling draws becomes 95 with a spread of 32.5, stored as 79 and 100.
   */
  humidity: readonly number[];
}

/**
 * The record type makes the compiler demand an entry for each region, but it does not check that a
 * list has twelve numbers. A short list would compile, and the loader would use its general
 * defaults for the months left out. Changed figures also reach days already loaded, because a new
 * load overwrites the values of the dates it covers.
 */
export const climates: Record<Region, Climate> = {
  'north-coast': {
    maxTemp: [28, 30, 33, 34, 35, 33, 31, 31, 31, 31, 29, 28],
    minTemp: [17, 19, 22, 25, 27, 26, 25, 25, 25, 23, 20, 17],
    rainChance: [0.03, 0.05, 0.05, 0.08, 0.12, 0.35, 0.5, 0.5, 0.45, 0.35, 0.15, 0.04],
    rainMean: [4, 5, 6, 8, 10, 12, 14, 15, 16, 18, 12, 5],
    humidity: [72, 70, 70, 72, 72, 78, 84, 85, 84, 80, 74, 72],
  },
  coast: {
    maxTemp: [29, 31, 34, 36, 38, 35, 33, 33, 33, 32, 30, 29],
    minTemp: [19, 21, 24, 26, 28, 27, 26, 26, 25, 24, 21, 19],
    rainChance: [0.03, 0.03, 0.03, 0.06, 0.08, 0.3, 0.4, 0.42, 0.4, 0.38, 0.25, 0.08],
    rainMean: [4, 4, 5, 7, 9, 10, 12, 12, 14, 18, 16, 8],
    humidity: [70, 66, 64, 66, 62, 68, 76, 78, 80, 80, 76, 72],
  },
  rayalaseema: {
    maxTemp: [31, 34, 37, 39, 40, 36, 34, 33, 33, 32, 30, 29],
    minTemp: [17, 19, 22, 25, 26, 25, 24, 24, 23, 22, 19, 17],
    rainChance: [0.02, 0.02, 0.03, 0.06, 0.1, 0.2, 0.25, 0.3, 0.35, 0.3, 0.18, 0.05],
    rainMean: [3, 3, 5, 7, 9, 8, 8, 9, 12, 14, 10, 5],
    humidity: [58, 52, 46, 46, 48, 58, 64, 66, 70, 70, 66, 62],
  },
};

/**
 * Both languages are required, since the loader writes them side by side into paired columns such
 * as crop and crop_te. The English half of a crop name or an alert is also what the loader
 * searches by; the Telugu half is never searched.
 */
export interface Bilingual {
  en: string;
  te: string;
}

export interface Crop {
  /**
   * The English name is part of an advisory's identity, together with district and issue day.
   * Renaming a crop therefore makes the next load add a second advisory for an issue day that
   * already has one under the old name.
   */
  name: Bilingual;
  /**
   * Must read as complete sentences: the loader appends a space and one of the weather advice
   * texts in the same language. Advisories already stored keep their old wording, so an edit shows
   * only in rows added afterwards.
   */
  advice: Bilingual;
}

/**
 * The order here does not matter to the loader. It takes the first two to four keys from the
 * district's own crop list and looks each one up.
 */
export const crops: Record<CropKey, Crop> = {
  paddy: {
    name: { en: 'Paddy', te: 'వరి' },
    advice: {
      en: 'Keep 2 to 3 cm of standing water in the field and watch for stem borer; where dead hearts are seen, apply cartap hydrochloride granules.',
      te: 'పొలంలో 2 నుండి 3 సెం.మీ. నీరు నిల్వ ఉంచాలి. కాండం తొలిచే పురుగును గమనించి, మొవ్వు ఎండిపోవడం కనిపిస్తే కార్టాప్ హైడ్రోక్లోరైడ్ గుళికలు వేయాలి.',
    },
  },
  cotton: {
    name: { en: 'Cotton', te: 'పత్తి' },
    advice: {
      en: 'Set up pheromone traps at 4 per acre to watch for pink bollworm, and pick and destroy damaged bolls.',
      te: 'గులాబీ రంగు పురుగు ఉధృతి తెలుసుకోవడానికి ఎకరానికి 4 లింగాకర్షక బుట్టలు అమర్చాలి. దెబ్బతిన్న కాయలను ఏరి నాశనం చేయాలి.',
    },
  },
  chilli: {
    name: { en: 'Chilli', te: 'మిరప' },
    advice: {
      en: 'Thrips and mites increase in dry weather; if needed, spray fipronil at 2 ml per litre of water.',
      te: 'పొడి వాతావరణంలో తామర పురుగులు, నల్లి ఉధృతి పెరుగుతుంది. అవసరమైతే లీటరు నీటికి 2 మి.లీ. ఫిప్రోనిల్ కలిపి పిచికారీ చేయాలి.',
    },
  },
  groundnut: {
    name: { en: 'Groundnut', te: 'వేరుశనగ' },
    advice: {
      en: 'Keep the soil moist at pegging and pod formation, and apply gypsum at 200 kg per acre at flowering.',
      te: 'ఊడలు దిగే, కాయ ఏర్పడే దశల్లో నేలలో తగినంత తేమ ఉండేలా చూడాలి. పూత దశలో ఎకరానికి 200 కిలోల జిప్సం వేయాలి.',
    },
  },
  mango: {
    name: { en: 'Mango', te: 'మామిడి' },
    advice: {
      en: 'Hang methyl eugenol traps against fruit fly and give a light irrigation once a fortnight.',
      te: 'పండు ఈగ నుండి కాయలను కాపాడుకోవడానికి మిథైల్ యూజినాల్ బుట్టలు అమర్చాలి. పదిహేను రోజులకు ఒకసారి తేలికపాటి నీటి తడి ఇవ్వాలి.',
    },
  },
  tomato: {
    name: { en: 'Tomato', te: 'టమాట' },
    advice: {
      en: 'Stake the plants, pull out and destroy plants with leaf curl, and control whiteflies that spread it.',
      te: 'మొక్కలకు ఊతంగా కర్రలు కట్టాలి. ఆకుముడత సోకిన మొక్కలను పీకి నాశనం చేసి, దానిని వ్యాపింపజేసే తెల్లదోమను నివారించాలి.',
    },
  },
  coconut: {
    name: { en: 'Coconut', te: 'కొబ్బరి' },
    advice: {
      en: 'Apply 50 kg of farmyard manure per tree in the basin and irrigate; look for rhinoceros beetle in the crown.',
      te: 'ప్రతి చెట్టుకు పాదులో 50 కిలోల పశువుల ఎరువు వేసి నీరు పెట్టాలి. మొవ్వులో కొమ్ము పురుగు ఉందేమో గమనించాలి.',
    },
  },
  cashew: {
    name: { en: 'Cashew', te: 'జీడిమామిడి' },
    advice: {
      en: 'Spray against tea mosquito bug at flushing and flowering, in the calm morning hours.',
      te: 'చిగురు, పూత దశల్లో టీ దోమ నివారణకు పిచికారీ చేయాలి. గాలి తక్కువగా ఉండే ఉదయం వేళల్లో పిచికారీ చేయడం మంచిది.',
    },
  },
  sugarcane: {
    name: { en: 'Sugarcane', te: 'చెరకు' },
    advice: {
      en: 'Remove dry leaves and earth up the rows so the cane does not lodge; do not let water stand in the field.',
      te: 'ఎండిన ఆకులను తొలగించి, పంట పడిపోకుండా సాళ్లకు మట్టి ఎగదోయాలి. పొలంలో నీరు నిలవకుండా చూడాలి.',
    },
  },
  banana: {
    name: { en: 'Banana', te: 'అరటి' },
    advice: {
      en: 'Prop the plants with bamboo poles against strong winds and remove the side suckers.',
      te: 'బలమైన గాలులకు చెట్లు పడిపోకుండా వెదురు కర్రలతో ఊతం ఇవ్వాలి. పక్క పిలకలను తొలగించాలి.',
    },
  },
  maize: {
    name: { en: 'Maize', te: 'మొక్కజొన్న' },
    advice: {
      en: 'Look for fall armyworm in the whorls; where found, spray emamectin benzoate at 0.4 g per litre of water.',
      te: 'సుడులలో కత్తెర పురుగు ఉందేమో గమనించాలి. కనిపిస్తే లీటరు నీటికి 0.4 గ్రా. ఇమామెక్టిన్ బెంజోయేట్ కలిపి పిచికారీ చేయాలి.',
    },
  },
  redgram: {
    name: { en: 'Redgram', te: 'కంది' },
    advice: {
      en: 'Spray against pod borer at flowering and set up bird perches, about 20 per acre.',
      te: 'పూత దశలో కాయ తొలిచే పురుగు నివారణకు పిచికారీ చేయాలి. ఎకరానికి సుమారు 20 పక్షి స్థావరాలు ఏర్పాటు చేయాలి.',
    },
  },
  lemon: {
    name: { en: 'Lemon', te: 'నిమ్మ' },
    advice: {
      en: 'Irrigate every 7 to 10 days, and after rain spray copper oxychloride at 3 g per litre against canker.',
      te: '7 నుండి 10 రోజులకు ఒకసారి నీటి తడులు ఇవ్వాలి. వర్షం తర్వాత గజ్జి తెగులు నివారణకు లీటరు నీటికి 3 గ్రా. కాపర్ ఆక్సీక్లోరైడ్ కలిపి పిచికారీ చేయాలి.',
    },
  },
};

// Added to every crop's advice, by what the district's forecast holds.
export const weatherAdvice: Record<'rain' | 'hot' | 'dry', Bilingual> = {
  rain: {
    en: 'Rain is likely in the coming days: postpone spraying and fertiliser application, and keep field drains open.',
    te: 'రాబోయే రోజుల్లో వర్షం కురిసే అవకాశం ఉన్నందున పిచికారీలు, ఎరువుల వాడకం వాయిదా వేసుకోవాలి. పొలంలో మురుగు కాలువలు తెరిచి ఉంచాలి.',
  },
  hot: {
    en: 'Day temperatures are high: give light irrigations in the evening and mulch to keep moisture in the soil.',
    te: 'పగటి ఉష్ణోగ్రతలు ఎక్కువగా ఉన్నందున సాయంత్రం వేళల్లో తేలికపాటి నీటి తడులు ఇచ్చి, నేలలో తేమ నిలిచేలా మల్చింగ్ చేయాలి.',
  },
  dry: {
    en: 'Dry weather is expected: irrigate as needed and take up sprays in the calm morning hours.',
    te: 'పొడి వాతావరణం ఉండే అవకాశం ఉన్నందున అవసరం మేరకు నీటి తడులు ఇవ్వాలి. గాలి తక్కువగా ఉండే ఉదయం వేళల్లో పిచికారీ చేయాలి.',
  },
};

/**
 * Ties the texts to the monthly calendar: a new key needs a text before the code compiles, and the
 * calendar can name no key outside this union.
 */
type AlertKey = 'heat' | 'thunder' | 'northRain' | 'southRain' | 'cold' | 'drySpell';

/**
 * Alerts are stored without a district, so the places named are wording only. The loader skips an
 * alert if the same English text is already valid today. One loaded on the 10th runs from the 9th
 * to the 12th, so a load on the 12th adds nothing and one on the 13th adds it again. Rewording the
 * English brings in a second alert beside one still valid.
 */
export const alertTexts: Record<AlertKey, Bilingual> = {
  heat: {
    en: 'Heat wave conditions are likely at isolated places in Ananthapuramu, Kurnool, Kadapa and Prakasham districts. Avoid field work between 12 noon and 3 pm and give drinking water to cattle.',
    te: 'అనంతపురము, కర్నూలు, కడప, ప్రకాశం జిల్లాల్లో అక్కడక్కడ వడగాలులు వీచే అవకాశం ఉంది. మధ్యాహ్నం 12 నుండి 3 గంటల వరకు పొలం పనులు చేయవద్దు, పశువులకు తాగునీరు అందించాలి.',
  },
  thunder: {
    en: 'Thunderstorms with lightning and gusty winds of 30 to 40 km/h are likely at isolated places. Do not shelter under trees in open fields.',
    te: 'అక్కడక్కడ ఉరుములు, మెరుపులతో పాటు గంటకు 30 నుండి 40 కి.మీ. వేగంతో ఈదురు గాలులు వీచే అవకాశం ఉంది. పొలాల్లో చెట్ల కింద తలదాచుకోవద్దు.',
  },
  northRain: {
    en: 'Heavy rain is likely at isolated places in Srikakulam, Vizianagaram and Vishakapatnam districts. Drain excess water from the fields and postpone sprays.',
    te: 'శ్రీకాకుళం, విజయనగరం, విశాఖపట్నం జిల్లాల్లో అక్కడక్కడ భారీ వర్షాలు కురిసే అవకాశం ఉంది. పొలాల్లో నిలిచిన అదనపు నీటిని బయటకు పంపాలి, పిచికారీలు వాయిదా వేయాలి.',
  },
  southRain: {
    en: 'Heavy rain is likely at isolated places in Nellore, Prakasham and Chittoor districts. Harvest mature crops and store the produce in a dry place.',
    te: 'నెల్లూరు, ప్రకాశం, చిత్తూరు జిల్లాల్లో అక్కడక్కడ భారీ వర్షాలు కురిసే అవకాశం ఉంది. పక్వానికి వచ్చిన పంటలను కోసి, దిగుబడిని పొడి ప్రదేశంలో నిల్వ చేయాలి.',
  },
  cold: {
    en: 'Dense fog and low night temperatures are likely in the early morning hours in the interior districts. Give nurseries a light irrigation in the evening.',
    te: 'అంతర్గత జిల్లాల్లో తెల్లవారుజామున దట్టమైన పొగమంచు కురిసే, రాత్రి ఉష్ణోగ్రతలు తక్కువగా ఉండే అవకాశం ఉంది. నారుమళ్లకు సాయంత్రం తేలికపాటి నీటి తడి ఇవ్వాలి.',
  },
  drySpell: {
    en: 'No significant rain is expected over the next five days. Plan irrigation for the standing crops.',
    te: 'రాబోయే ఐదు రోజుల్లో చెప్పుకోదగిన వర్షం కురిసే అవకాశం లేదు. సాగులో ఉన్న పంటలకు నీటి తడులు ఇచ్చేలా ప్రణాళిక వేసుకోవాలి.',
  },
};

// The two alerts of each month, January first.
export const alertsByMonth: readonly (readonly [AlertKey, AlertKey])[] = [
  ['cold', 'drySpell'],
  ['cold', 'drySpell'],
  ['heat', 'thunder'],
  ['heat', 'thunder'],
  ['heat', 'thunder'],
  ['northRain', 'thunder'],
  ['northRain', 'thunder'],
  ['northRain', 'thunder'],
  ['northRain', 'thunder'],
  ['southRain', 'thunder'],
  ['southRain', 'thunder'],
  ['southRain', 'cold'],
];

/**
 * The loader spreads the whole object into the insert on app_users, so each property name must be
 * a column of that table.
 */
export interface DemoUser {
  /**
   * Name and phone together identify a user on later loads. Changing either one adds a new user,
   * while a change to the other fields does not reach a row already stored.
   */
  name: string;
  gender: 'Male' | 'Female' | 'Others';
  email: string;
  phone: string;
  village: string;
  mandal: string;
  district: string;
}

/**
 * Questions point here by position, so add new users at the end: inserting or reordering would
 * hand existing questions to other askers. Accounts are dated 60 days before the load, which is
 * earlier than the oldest question at 800 hours, or about 33 days.
 */
export const demoUsers: readonly DemoUser[] = [
  {
    name: 'Ramesh Naidu',
    gender: 'Male',
    email: 'ramesh.naidu@example.org',
    phone: '9000000001',
    village: 'Kondapuram',
    mandal: 'Kalyandurg',
    district: 'Ananthapuramu',
  },
  {
    name: 'లక్ష్మి దేవి',
    gender: 'Female',
    email: 'lakshmi.devi@example.org',
    phone: '9000000002',
    village: 'Pedapudi',
    mandal: 'Tenali',
    district: 'Guntur',
  },
  {
    name: 'Suresh Reddy',
    gender: 'Male',
    email: 'suresh.reddy@example.org',
    phone: '9000000003',
    village: 'Ayyalur',
    mandal: 'Nandyal',
    district: 'Kurnool',
  },
  {
    name: 'సత్యనారాయణ',
    gender: 'Male',
    email: 'satyanarayana@example.org',
    phone: '9000000004',
    village: 'Vatluru',
    mandal: 'Eluru',
    district: 'West Godavari',
  },
  {
    name: 'Padma Rani',
    gender: 'Female',
    email: 'padma.rani@example.org',
    phone: '9000000005',
    village: 'Pirididi',
    mandal: 'Bobbili',
    district: 'Vizianagaram',
  },
  {
    name: 'వెంకటేశ్వర్లు',
    gender: 'Male',
    email: 'venkateswarlu@example.org',
    phone: '9000000006',
    village: 'Kothapatnam',
    mandal: 'Ongole',
    district: 'Prakasham',
  },
];

export interface DemoQuestion {
  /**
   * Has to lie between 0 and 5 for the present six users; the number type does not check this.
   */
  user: number; // index into demoUsers
  /**
   * The text alone tells whether a question is already on the board, whoever asked it. Two entries
   * with equal text would yield one row, and a reworded question is added as a new one.
   */
  text: string;
  /**
   * hoursLater counts from the asking, not from the load: asked 52 hours ago and answered 18 hours
   * later means answered 34 hours ago. The loader caps the time at now. With null, the answer
   * columns stay null and the row's update time equals the time of asking.
   */
  answer: { text: string; by: string; hoursLater: number } | null;
  /**
   * Counted back from the load that first inserts the question; later loads leave its times alone.
   * It also bounds the read count, which is 3 plus a random share of half this number: 3 to 12 for
   * 20 hours, 3 to 402 for 800.
   */
  hoursAgo: number;
}

/**
 * These signatures are stored as plain text with each answer, so an edit here does not alter
 * answers already in the database.
 */
const agronomist = 'Dr. K. Anitha, Agronomist';
const entomologist = 'Dr. P. Ravi Kumar, Entomologist';
const horticulturist = 'Dr. S. Madhavi, Horticulturist';

/**
 * Listed from newest to oldest, with the two unanswered ones first. The loader draws one random
 * number per entry in this order, even for questions it then skips, so an entry inserted in the
 * middle changes the read counts that later ones get in a new database.
 */
export const demoQuestions: readonly DemoQuestion[] = [
  {
    user: 0,
    text: 'What is the best variety of redgram for rainfed red soils?',
    answer: null,
    hoursAgo: 20,
  },
  {
    user: 5,
    text: 'వేరుశనగలో ఆకుమచ్చ తెగులు నివారణ ఎలా?',
    answer: null,
    hoursAgo: 30,
  },
  {
    user: 1,
    text: 'మిరప పంటలో ఆకులు ముడుచుకుపోతున్నాయి. ఏం చేయాలి?',
    answer: {
      text: 'ఆకులు పైకి ముడుచుకుంటే తామర పురుగు, కిందకు ముడుచుకుంటే నల్లి కారణం కావచ్చు. లీటరు నీటికి 2 మి.లీ. ఫిప్రోనిల్ కలిపి పిచికారీ చేయండి.',
      by: entomologist,
      hoursLater: 18,
    },
    hoursAgo: 52,
  },
  {
    user: 3,
    text: 'Is this week good for harvesting paddy?',
    answer: {
      text: 'Harvest when 80 percent of the grains in the panicle have turned straw coloured and no rain is forecast for the next two days. Dry the grain to 14 percent moisture before storing it.',
      by: agronomist,
      hoursLater: 6,
    },
    hoursAgo: 75,
  },
  {
    user: 4,
    text: 'Banana leaves are torn by the wind. Will the yield drop?',
    answer: {
      text: 'Torn leaves still work. The yield drops little if at least 8 to 10 healthy leaves remain at flowering. Prop the plants and do not remove green leaves.',
      by: horticulturist,
      hoursLater: 26,
    },
    hoursAgo: 130,
  },
  {
    user: 2,
    text: 'Cotton plants are shedding squares after the rain. Is it a disease?',
    answer: {
      text: 'Shedding after heavy rain is mostly caused by waterlogging, not by a disease. Drain the field, then spray 2 percent urea with naphthalene acetic acid at 10 ppm.',
      by: agronomist,
      hoursLater: 30,
    },
    hoursAgo: 190,
  },
  {
    user: 5,
    text: 'వర్షం వచ్చే ముందు పురుగుమందు పిచికారీ చేయవచ్చా?',
    answer: {
      text: 'వర్షం కురిసే అవకాశం ఉంటే పిచికారీ వాయిదా వేయండి. పిచికారీ చేసిన తర్వాత కనీసం 4 నుండి 6 గంటలు పొడి వాతావరణం ఉండాలి, లేకపోతే మందు కొట్టుకుపోతుంది.',
      by: entomologist,
      hoursLater: 10,
    },
    hoursAgo: 245,
  },
  {
    user: 0,
    text: 'When is the right time to sow groundnut this kharif season?',
    answer: {
      text: 'Sow once 50 to 60 mm of rain has fallen in all and the soil is moist to a depth of 15 cm, usually from the second half of June into July. Treat the seed with Trichoderma before sowing.',
      by: agronomist,
      hoursLater: 40,
    },
    hoursAgo: 320,
  },
  {
    user: 3,
    text: 'కొబ్బరి చెట్లకు ఏ ఎరువులు వేయాలి?',
    answer: {
      text: 'ఒక్కో చెట్టుకు ఏడాదికి 50 కిలోల పశువుల ఎరువు, 1.3 కిలోల యూరియా, 2 కిలోల సింగిల్ సూపర్ ఫాస్ఫేట్, 2 కిలోల మ్యూరేట్ ఆఫ్ పొటాష్ రెండు దఫాలుగా వేయండి.',
      by: horticulturist,
      hoursLater: 22,
    },
    hoursAgo: 410,
  },
  {
    user: 2,
    text: 'How much water does a mango tree need in summer?',
    answer: {
      text: 'A bearing tree needs about 200 litres every 10 to 15 days from fruit set until harvest. Stop irrigating two to three weeks before harvest for better fruit quality.',
      by: horticulturist,
      hoursLater: 12,
    },
    hoursAgo: 520,
  },
  {
    user: 4,
    text: 'Tomato fruits are cracking. Why?',
    answer: {
      text: 'Cracking comes from uneven watering: a dry spell followed by heavy irrigation or rain. Water lightly and regularly, and spray borax at 1 g per litre at flowering.',
      by: horticulturist,
      hoursLater: 48,
    },
    hoursAgo: 650,
  },
  {
    user: 1,
    text: 'My paddy leaves are turning yellow from the tips. What should I apply?',
    answer: {
      text: 'Yellowing from the tips usually means the crop is short of nitrogen. Top-dress 25 kg of urea per acre when the field holds a thin layer of water.',
      by: agronomist,
      hoursLater: 20,
    },
    hoursAgo: 800,
  },
];
