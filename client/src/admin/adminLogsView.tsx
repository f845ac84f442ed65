import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { AuditLogModel, UsageLogModel } from '../api/records/models';
import { bodyStyle } from '../ui/appTextStyles';
import { AppTitleBar } from '../ui/appTitleBar';
import { useAppSizes } from '../ui/responsive';
import { ListPage, ListSearch } from './adminListParts';
import { AuditLogController, UsageLogController } from './adminLogsController';
import './admin.css';

const tabs = [
  { id: 'usage', label: 'Usage' },
  { id: 'audit', label: 'Audit' },
] as const;
type Tab = (typeof tabs)[number]['id'];

const outcomeColours: Readonly<Record<string, string>> = {
  answered: '#4caf50',
  'refused for credit': '#ff9800',
};

/** The usage log and the administrators' audit log, one tab each. */
export const AdminLogsView = observer(function AdminLogsView() {
  const [tab, setTab] = useState<Tab>('usage');
  const sizes = useAppSizes();
  return (
    <div className="admin-screen">
      <AppTitleBar title="Logs Management" />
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
      <main
        className="admin-review"
        role="tabpanel"
        id={`log-panel-${tab}`}
        aria-labelledby={`log-tab-${tab}`}
        style={{ padding: sizes.defaultPadding }}
      >
        {tab === 'usage' ? <UsageLog /> : <AuditLog />}
      </main>
    </div>
  );
});

const UsageLog = observer(function UsageLog() {
  const [list] = useState(UsageLogController.shared);
  useEffect(() => {
    void list.checkGetList();
  }, [list]);
  return (
    <>
      <ListSearch list={list} label="Search by user or service" />
      <ListPage list={list} what="uses">
        {(rows) => (
          <ul className="admin-cards" aria-label="Usage">
            {rows.map((row) => (
              <UsageRow key={row.usage_id} row={row} />
            ))}
          </ul>
        )}
      </ListPage>
    </>
  );
});

function UsageRow({ row }: { row: UsageLogModel }) {
  const outcome = row.outcome ?? '-';
  return (
    <li className="admin-card">
      <div className="admin-card-head">
        <span className="admin-row-title">{`${row.username ?? '-'} · ${row.service_name ?? '-'}`}</span>
        <span style={bodyStyle(outcomeColours[outcome] ?? '#f44336', 14)}>{outcome}</span>
      </div>
      <span className="admin-row-meta">
        {`${row.quantity ?? '-'} ${row.measure ?? ''} · ${row.credits ?? 0} credits charged`}
      </span>
      <span className="admin-row-meta">{row.created_at ?? '-'}</span>
    </li>
  );
}

const AuditLog = observer(function AuditLog() {
  const [list] = useState(AuditLogController.shared);
  useEffect(() => {
    void list.checkGetList();
  }, [list]);
  return (
    <ListPage list={list} what="actions">
      {(rows) => (
        <ul className="admin-cards" aria-label="Audit">
          {rows.map((row) => (
            <AuditRow key={row.audit_id} row={row} />
          ))}
        </ul>
      )}
    </ListPage>
  );
});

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
