// What a menu module shows while it has no screen of its own.
import type { ModuleInfo } from '@emvaric/module-system';
import { ModuleTags } from '../settings/module-tags';
import { ARRIVES_IN_MILESTONE, NOT_BUILT_YET, TURN_OFF_HINT } from './frame-messages';

export function PlaceholderPage({ module }: { readonly module: ModuleInfo }) {
  return (
    <div className="placeholder-page">
      <h1>{module.name}</h1>
      <p>{module.summary}</p>
      <ModuleTags module={module} />
      <p className="placeholder-note">
        {NOT_BUILT_YET}
        {ARRIVES_IN_MILESTONE}
        {module.milestone}
        {TURN_OFF_HINT}
      </p>
    </div>
  );
}
