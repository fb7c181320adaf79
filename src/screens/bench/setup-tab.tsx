// The Setup tab: the lab, the instrument ports and, under Advanced, the
// calibration profiles and the import of raw logs. A template import makes
// the lab and profile cards afresh, so both show the template's values.
import { useState } from 'react';
import type { BenchContext } from './bench-types';
import { ImportLogsCard } from './import-logs-card';
import { LabCard } from './lab-card';
import { PortsCard } from './ports-card';
import { ProfileCard } from './profile-card';
import * as say from './setup-messages';
import './setup-tab.css';

export function SetupTab({ bench }: { bench: BenchContext }) {
  const [made, setMade] = useState(0);
  return (
    <div className="bt-tab st-tab">
      <LabCard key={`lab-${made}`} bench={bench} onTemplateLoaded={() => setMade((n) => n + 1)} />
      <PortsCard bench={bench} />
      <details className="st-advanced">
        <summary>{say.ADVANCED}</summary>
        <div className="st-columns">
          <ProfileCard key={`profile-${made}`} bench={bench} />
          <ImportLogsCard bench={bench} />
        </div>
      </details>
    </div>
  );
}
