/*
 * Shows two server logs behind a pair of tabs, with one list mounted at a time. The selected tab
 * is local state; pages, rows and errors live in the shared list controllers. Choosing a tab
 * mounts its list component, whose useOpenedList call fetches the log, and ListPage then draws the
 * rows through the row components below.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { AuditLogModel, UsageLogModel } from '../api/records/models';
import { bodyStyle } from '../ui/appTextStyles';
import { AdminScreen, ListPage, ListSearch, useOpenedList } from './adminListParts';
import { AuditLogController, UsageLogController } from './adminLogsController';
import './admin.css';

/**
 * The `as const` keeps the ids literal, so Tab below becomes 'usage' | 'audit' and a new entry
 * widens it.
 */
const tabs = [
  { id: 'usage', label: 'Usage' },
  { id: 'audit', label: 'Audit' },
] as const;
type Tab = (typeof tabs)[number]['id'];

/**
 * Keys are matched exactly against the outcome text; an outcome without an entry, the '-'
 * placeholder included, is drawn in the red fallback of UsageRow.
 */
const outcomeColours: Readonly<Record<string, string>> = {
  answered: '#4caf50',
  'refused for credit': '#ff9800',
};

/** The usage log and the administrators' audit log, one tab each. */
export const AdminLogsView = observer(function AdminLogsView() {
  const [tab, setTab] = useState<Tab>('usage');
  const bar = (
    <div className="admin-tabs" role="tablist" aria-label="Logs">
      {tabs.map(({ id, label }) => (
        <button
          key={id}
          type="button"
          role="tab"
          id={`log-tab-${id}`}
          aria-selected={tab === id}
          aria-controls={`log-panel-${id}`}
          className="admin-tab"
          onClick={() => setTab(id)}
        >
          {label}
        </button>
      ))}
    </div>
  );
  // These ids must match the ones the buttons build: the 'usage' tab controls log-panel-usage,
  // which is labelled by log-tab-usage. AdminScreen spreads them onto its main element.
  const panel = { role: 'tabpanel', id: `log-panel-${tab}`, 'aria-labelledby': `log-tab-${tab}` };
  return (
    <AdminScreen title="Logs Management" above={bar} bodyProps={panel}>
      {tab === 'usage' ? <UsageLog /> : <AuditLog />}
    </AdminScreen>
  );
});

const UsageLog = observer(function UsageLog() {
  // The method is passed uncalled and runs once, when the component mounts. It can be passed
  // detached because it names its class instead of using `this`.
  const list = useOpenedList(UsageLogController.shared);
  return (
    <>
      <ListSearch list={list} label="Search by user or service" />
      <ListPage list={list} what="uses" label="Usage" keyOf={(row) => row.usage_id}>
        {(row) => <UsageRow row={row} />}
      </ListPage>
    </>
  );
});

/** "26 characters", "1 file": the measure comes plural from the server. */
function measured(row: UsageLogModel): string {
  // With quantity 1 a final "s" is dropped, so 1 and "files" give "1 file". Other quantities, 0
  // included, keep the plural, and a null quantity shows as "-".
  const measure = row.measure ?? '';
  return row.quantity === 1 ? `1 ${measure.replace(/s$/, '')}` : `${row.quantity ?? '-'} ${measure}`;
}

function UsageRow({ row }: { row: UsageLogModel }) {
  const outcome = row.outcome ?? '-';
  return (
    <li className="admin-card">
      <div className="admin-card-head">
        <span className="admin-row-title">{`${row.username ?? '-'} · ${row.service_name ?? '-'}`}</span>
        <span style={bodyStyle(outcomeColours[outcome] ?? '#f44336', 14)}>{outcome}</span>
      </div>
      <span className="admin-row-meta">{`${measured(row)} · ${row.credits ?? 0} credits charged`}</span>
      <span className="admin-row-meta">{row.created_at ?? '-'}</span>
    </li>
  );
}

const AuditLog = observer(function AuditLog() {
  const list = useOpenedList(AuditLogController.shared);
  return (
    <ListPage list={list} what="actions" label="Audit" keyOf={(row) => row.audit_id}>
      {(row) => <AuditRow row={row} />}
    </ListPage>
  );
});

/**
 * A null or empty detail leaves its line out altogether, while the other missing fields show "-".
 */
function AuditRow({ row }: { row: AuditLogModel }) {
  return (
    <li className="admin-card">
      <div className="admin-card-head">
        <span className="admin-row-title">{`${row.action ?? '-'} · ${row.target ?? '-'}`}</span>
      </div>
      {row.detail ? <span className="admin-row-meta admin-wrap">{row.detail}</span> : null}
      <span className="admin-row-meta">{`${row.created_at ?? '-'} · by ${row.admin ?? '-'}`}</span>
    </li>
  );
}
