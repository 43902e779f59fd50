// The link that downloads a list as CSV for the filters shown (owners only; the server audits it).
import { queryString } from './api';

export function CsvLink({ kind, query }: { kind: 'orders' | 'shipments' | 'members' | 'audit'; query: Record<string, string | undefined> }) {
  return (
    <a className="csv-link" href={`/admin/api/export/${kind}.csv${queryString(query)}`} download>
      CSV 내려받기
    </a>
  );
}
