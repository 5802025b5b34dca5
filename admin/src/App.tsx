/*
 * Puts the whole console together: react-admin gets its providers, sign-in page, theme and frame
 * here, and each resource name is tied to the pages that show it. A page asks for records by
 * resource name through the data provider, while the auth provider decides who is signed in and
 * which resources the role may open. The frame is wrapped in a Suspense boundary, so the sign-in
 * page can draw without waiting for it.
 */
import { Suspense, type ReactElement, type ReactNode } from 'react';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import WarningIcon from '@mui/icons-material/Warning';
import CellTowerIcon from '@mui/icons-material/CellTower';
import PeopleIcon from '@mui/icons-material/People';
import HistoryIcon from '@mui/icons-material/History';
import SmsIcon from '@mui/icons-material/Sms';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { authProvider } from './api/authProvider';
import { dataProvider } from './api/dataProvider';
import { i18nProvider } from './i18n';
import { LoginPage } from './login/LoginPage';
import {
  AccountCreate,
  AccountEdit,
  AccountList,
  AdvisoryCreate,
  AdvisoryEdit,
  AdvisoryList,
  AlertCreate,
  AlertEdit,
  AlertList,
  AuditList,
  ForecastEdit,
  ForecastGrid,
  ForecastList,
  ImportPage,
  Layout,
  ObservationCreate,
  ObservationEdit,
  ObservationList,
  QuestionEdit,
  QuestionList,
  SmsMessageList,
  SmsSendList,
  SmsSubscriberList,
  StationEdit,
  StationList,
  VotesPage,
} from './lazy-pages';
import { theme } from './theme';

// The signed-in frame loads on its own after the sign-in: until then nothing is drawn in it.
function ConsoleLayout({ children }: { children: ReactNode }): ReactElement {
  // The boundary has to sit outside Layout, because a component cannot catch its own suspension. A
  // page among the children that suspends with no nearer boundary ends up here as well, and the
  // empty fallback then hides the frame along with the page.
  return (
    <Suspense fallback={null}>
      <Layout>{children}</Layout>
    </Suspense>
  );
}

// The menu follows the order of the resources: questions first, the daily work after them.
export function App(): ReactElement {
  // The resource names are shared keys, not just labels. The auth provider keeps "accounts" and
  // "audit" for admins by exactly these names and lets other names through, so renaming one here
  // alone would lift that check in the console. Leaving out create or edit means no such page
  // exists, as with the three SMS lists. Districts has no pages at all: it is registered so that
  // references to a district can show its name. The two custom routes belong to no resource but
  // are still drawn inside the layout.
  return (
    <Admin
      title="Verdalune console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      layout={ConsoleLayout}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      <Resource
        name="questions"
        options={{ label: 'Questions' }}
        list={QuestionList}
        edit={QuestionEdit}
        icon={QuestionAnswerIcon}
        recordRepresentation="questiontext"
      />
      <Resource
        name="observations"
        options={{ label: 'Observations' }}
        list={ObservationList}
        create={ObservationCreate}
        edit={ObservationEdit}
        icon={ThermostatIcon}
        recordRepresentation="date"
      />
      <Resource
        name="forecasts"
        options={{ label: 'Forecasts' }}
        list={ForecastList}
        create={ForecastGrid}
        edit={ForecastEdit}
        icon={WbSunnyIcon}
        recordRepresentation="date"
      />
      <Resource
        name="advisories"
        options={{ label: 'Advisories' }}
        list={AdvisoryList}
        create={AdvisoryCreate}
        edit={AdvisoryEdit}
        icon={AgricultureIcon}
        recordRepresentation="crop"
      />
      <Resource
        name="alerts"
        options={{ label: 'Alerts' }}
        list={AlertList}
        create={AlertCreate}
        edit={AlertEdit}
        icon={WarningIcon}
        recordRepresentation="alert"
      />
      <Resource
        name="stations"
        options={{ label: 'Stations' }}
        list={StationList}
        edit={StationEdit}
        icon={CellTowerIcon}
        recordRepresentation="name"
      />
      <Resource
        name="accounts"
        options={{ label: 'Accounts' }}
        list={AccountList}
        create={AccountCreate}
        edit={AccountEdit}
        icon={PeopleIcon}
        recordRepresentation="username"
      />
      <Resource
        name="sms-subscribers"
        options={{ label: 'SMS subscribers' }}
        list={SmsSubscriberList}
        icon={ContactPhoneIcon}
      />
      <Resource
        name="sms-sends"
        options={{ label: 'SMS sent' }}
        list={SmsSendList}
        icon={SmsIcon}
      />
      <Resource name="sms-messages" options={{ label: 'SMS messages' }} list={SmsMessageList} />
      <Resource name="audit" options={{ label: 'Audit' }} list={AuditList} icon={HistoryIcon} />
      <Resource name="districts" recordRepresentation="name" />
      <CustomRoutes>
        <Route path="/import/:kind" element={<ImportPage />} />
        <Route path="/votes" element={<VotesPage />} />
      </CustomRoutes>
    </Admin>
  );
}
