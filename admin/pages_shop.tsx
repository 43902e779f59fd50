// Stations and the staff accounts.
import { useState } from 'react';
import { get, post } from './api';
import { confirmAction } from './dialogs';
import { when } from './format';
import { DataTable, Field, fieldError, Loading, StatusBadge, useData } from './ui';
import { ActionForm } from './action_form';
import type { OkAnswer, StaffCreated, StaffList, StationAnswer, Role, StaffCreateBody, StaffDisableBody, Station, StationCreateBody, StationEditBody, StationList } from '../contract/admin';

// ---- stations ----

function StationEdit({ s, onDone }: { s: Station; onDone: () => void }) {
  // Both inputs take their start value from `s` on mount and then live on their own, so a reload
  // that passes a fresh `s` does not overwrite typing. The page gives the form a `key` of the
  // station id, which remounts it when another station is picked.
  const [name, setName] = useState(s.name);
  // A station without a place starts as '' because a controlled input needs a string; saving it
  // untouched sends '' rather than null.
  const [place, setPlace] = useState(s.place ?? '');
  return (
    <ActionForm
      submit="저장"
      onSubmit={async () => {
        // The kiosk's station card draws its packaged counter picture, so no picture is offered
        // here; a picture stored before is sent back unchanged.
        await post<StationAnswer, StationEditBody>(`stations/${encodeURIComponent(s.id)}`, { name, place, image: s.image ?? null, version: s.version });
        // Reached after the post has resolved. A refusal throws past this line, so the list is not
        // reloaded and no success text is returned.
        onDone();
        return '저장했습니다.';
      }}
    >
      {(error) => (
        <div className="grid3">
          <Field label="기기 이름" error={fieldError(error, 'name')}>{(id) => <input id={id} value={name} onChange={(e) => setName(e.target.value)} />}</Field>
          <Field label="설치 장소" error={fieldError(error, 'place')}>{(id) => <input id={id} value={place} onChange={(e) => setPlace(e.target.value)} />}</Field>
        </div>
      )}
    </ActionForm>
  );
}

/**
 * Lists the stations and, for an owner, offers editing, switching on and off, and adding. Changes
 * go to the server first and the table is then loaded again, so the rows shown come from the
 * server's answer and not from a local guess.
 */
export function StationsPage({ owner }: { owner: boolean }) {
  const { data, error, reload } = useData(() => get<StationList>('stations'), []);
  // Holds the id of the station being edited, not its row. After a save the row is looked up again
  // in the reloaded list, so the open form gets the new `version` to send with its next save.
  const [editing, setEditing] = useState<string | null>(null);
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [place, setPlace] = useState('');
  // `data` is null until the first load succeeds. During later reloads the old list stays, so the
  // table and a half-filled form are not torn down.
  if (!data) return <Loading error={error} />;
  // Undefined when nothing is being edited or the id is no longer in the list; in both cases the
  // edit card is not drawn.
  const editingStation = data.stations.find((s) => s.id === editing);
  return (
    <section data-page="stations">
      <header className="page-head">
        <h1>기기</h1>
      </header>
      <DataTable
        rows={data.stations}
        rowKey={(s) => s.id}
        columns={[
          { key: 'id', label: 'ID' },
          { key: 'name', label: '이름' },
          { key: 'place', label: '장소' },
          { key: 'boards', label: '판', align: 'right' },
          { key: 'enabled', label: '상태', value: (s) => (s.enabled ? '사용' : '정지'), render: (s) => <StatusBadge status={s.enabled ? 'on_sale' : 'paused'} labels={{ on_sale: '사용', paused: '정지' }} /> },
          {
            key: 'actions',
            label: '작업',
            // The column has no data behind it. The empty value keeps the table from looking for
            // an `actions` field on the row, matches no filter text and makes rows tie when sorted
            // by this column.
            value: () => '',
            render: (s) =>
              owner ? (
                <span className="row-actions">
                  <button type="button" onClick={() => setEditing(editing === s.id ? null : s.id)}>
                    고치기
                  </button>
                  <button
                    type="button"
                    onClick={async () => {
                      // The question is asked just for switching off. For a station that is off,
                      // `s.enabled` is false, the `&&` stops there and the station is switched on
                      // without a dialog.
                      if (
                        s.enabled &&
                        !(await confirmAction({
                          title: `${s.name} 기기를 사용 정지할까요?`,
                          body: <p>키오스크의 기기 목록에서 빠지고 이 기기의 판을 살 수 없게 됩니다.</p>,
                          confirm: '사용 정지',
                          danger: true,
                        }))
                      )
                        return;
                      // Name, place and picture go along with their present values and `enabled`
                      // is the one thing that changes. `version` is the one this row was loaded
                      // with. The catch turns a refusal into an alert, so the handler carries on
                      // to the reload.
                      await post<StationAnswer, StationEditBody>(`stations/${encodeURIComponent(s.id)}`, { name: s.name, place: s.place ?? '', image: s.image, enabled: !s.enabled, version: s.version }).catch((e) => alert(e.message));
                      // Runs after a refusal too, which replaces a row that may be out of date,
                      // along with its version.
                      reload();
                    }}
                  >
                    {s.enabled ? '사용 정지' : '다시 사용'}
                  </button>
                </span>
              ) : null,
          },
        ]}
      />
      {editing && owner && editingStation ? (
        <div className="card">
          <h2>{editing} 고치기</h2>
          <StationEdit key={editing} s={editingStation} onDone={reload} />
        </div>
      ) : null}
      {owner ? (
        <div className="card">
          <ActionForm
            title="기기 더하기"
            submit="더하기"
            onSubmit={async () => {
              // `id`, `name` and `place` are sent as typed. A refusal naming one of them is shown
              // under that field through `fieldError`.
              await post<StationAnswer, StationCreateBody>('stations', { id, name, place, image: null });
              // The fields are emptied after the server has accepted the station; a refusal leaves
              // this function at the post above and keeps what was typed.
              setId('');
              setName('');
              setPlace('');
              reload();
              return '기기를 더했습니다.';
            }}
          >
            {(error) => (
              <div className="grid3">
                <Field label="기기 ID" error={fieldError(error, 'id')} hint="영문 소문자, 숫자, -">
                  {(i) => <input id={i} value={id} onChange={(e) => setId(e.target.value)} />}
                </Field>
                <Field label="기기 이름" error={fieldError(error, 'name')}>{(i) => <input id={i} value={name} onChange={(e) => setName(e.target.value)} />}</Field>
                <Field label="설치 장소" error={fieldError(error, 'place')}>{(i) => <input id={i} value={place} onChange={(e) => setPlace(e.target.value)} />}</Field>
              </div>
            )}
          </ActionForm>
        </div>
      ) : null}
    </section>
  );
}

// ---- the staff ----

export function StaffPage({ self }: { self: string }) {
  // The empty deps load the list once on mount; after that it is loaded again through `reload`.
  const { data, error, reload } = useData(() => get<StaffList>('staff'), []);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('staff');
  if (!data) return <Loading error={error} />;
  return (
    <section data-page="staff">
      <header className="page-head">
        <h1>직원</h1>
      </header>
      <DataTable
        rows={data.staff}
        rowKey={(s) => s.id}
        columns={[
          { key: 'email', label: '이메일' },
          { key: 'role', label: '역할', value: (s) => (s.role === 'owner' ? '점주' : '직원') },
          { key: 'mustChange', label: '첫 로그인', value: (s) => (s.mustChange ? '비밀번호 바꾸기 전' : '완료') },
          { key: 'disabled', label: '상태', value: (s) => (s.disabled ? '정지' : '사용') },
          { key: 'createdAt', label: '만든 시각', render: (s) => when(s.createdAt) },
          {
            key: 'act',
            label: '작업',
            // Stands in for a missing `act` field on the row, so the buttons add nothing to
            // filtering or sorting.
            value: () => '',
            render: (s) =>
              s.email === self ? (
                <span className="muted">내 계정</span>
              ) : (
                <button
                  type="button"
                  onClick={async () => {
                    // Disabling asks first, enabling does not. Declining returns before the post,
                    // so nothing is sent and nothing is reloaded.
                    if (!s.disabled && !(await confirmAction({ title: `${s.email} 계정을 정지할까요?`, body: <p>이 직원의 로그인이 바로 끝납니다.</p>, confirm: '정지', danger: true }))) return;
                    // One address serves both directions: `disabled` carries the wanted state, so
                    // an active account sends true and a disabled one sends false. A refusal is
                    // alerted and the list is still reloaded.
                    await post<OkAnswer, StaffDisableBody>(`staff/${s.id}/disable`, { disabled: !s.disabled }).catch((e) => alert(e.message));
                    reload();
                  }}
                >
                  {s.disabled ? '다시 사용' : '정지'}
                </button>
              ),
          },
        ]}
      />
      <div className="card narrow">
        <ActionForm
          title="직원 더하기"
          submit="더하기"
          onSubmit={async () => {
            // The answer is kept because it carries the one-time password. That password goes into
            // no state of this page, just into the message returned below.
            const a = await post<StaffCreated, StaffCreateBody>('staff', { email, role });
            // The role is left as chosen, so several accounts of the same role can be added in a
            // row.
            setEmail('');
            reload();
            return `계정을 만들었습니다. 일회용 비밀번호: ${a.password} (처음 로그인할 때 바꿔야 합니다)`;
          }}
        >
          {(error) => (
            <>
              <Field label="이메일" error={fieldError(error, 'email')}>{(i) => <input id={i} type="email" value={email} onChange={(e) => setEmail(e.target.value)} />}</Field>
              <Field label="역할">
                {(i) => (
                  <select id={i} value={role} onChange={(e) => setRole(e.target.value === 'owner' ? 'owner' : 'staff')}>
                    <option value="staff">직원</option>
                    <option value="owner">점주</option>
                  </select>
                )}
              </Field>
            </>
          )}
        </ActionForm>
      </div>
    </section>
  );
}
