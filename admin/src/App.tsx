import type { ReactElement } from 'react';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import WarningIcon from '@mui/icons-material/Warning';
import CellTowerIcon from '@mui/icons-material/CellTower';
import PeopleIcon from '@mui/icons-material/People';
import HistoryIcon from '@mui/icons-material/History';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { AccountCreate, AccountEdit, AccountList } from './accounts/Accounts';
import { AdvisoryCreate, AdvisoryEdit, AdvisoryList } from './advisories/Advisories';
import { AlertCreate, AlertEdit, AlertList } from './alerts/Alerts';
import { authProvider } from './api/authProvider';
import { dataProvider } from './api/dataProvider';
import { i18nProvider } from './i18n';
import { AuditList } from './audit/Audit';
import { ForecastEdit } from './forecasts/ForecastEdit';
import { ForecastGrid } from './forecasts/ForecastGrid';
import { ForecastList } from './forecasts/ForecastList';
import { ImportPage } from './import/ImportPage';
import { Layout } from './layout/Layout';
import { LoginPage } from './login/LoginPage';
import { ObservationCreate, ObservationEdit } from './observations/ObservationForm';
import { ObservationList } from './observations/ObservationList';
import { QuestionEdit } from './questions/QuestionEdit';
import { QuestionList } from './questions/QuestionList';
import { StationEdit, StationList } from './stations/Stations';
import { VotesPage } from './votes/VotesPage';
import { theme } from './theme';

// The menu follows the order of the resources: questions first, the daily work after them.
export function App(): ReactElement {
  return (
    <Admin
      title="Verdalune console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      layout={Layout}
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
      <Resource name="audit" options={{ label: 'Audit' }} list={AuditList} icon={HistoryIcon} />
      <Resource name="districts" recordRepresentation="name" />
      <CustomRoutes>
        <Route path="/import/:kind" element={<ImportPage />} />
        <Route path="/votes" element={<VotesPage />} />
      </CustomRoutes>
    </Admin>
  );
}
