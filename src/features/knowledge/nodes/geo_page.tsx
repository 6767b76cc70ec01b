/** The GEO page: the GEO monitor of a base, loaded with the first GEO page, with leaving guarded while a view inside holds unsaved edits. */
import React, { useEffect, useState } from 'react';

import { LeaveGuards, LeaveGuardsScope, useGuardedLeave } from '../../../ui/leave_guard';
import { CenterLoading, LoadFailed } from '../../../ui/loading';
import type { PageLayerControl } from '../../../ui/page_layer';
import { loadTabView } from '../../../ui/tab_view';
import { useMountedRef } from '../../../ui/use_mounted';
import { Page } from './page_frame';

/** What the GEO page needs of the GEO monitor's module. */
export interface GeoViewModule {
  GeoView: (props: { baseId: string }) => React.JSX.Element;
}

// The GEO monitor (with its tab pager, a download of its own on the web) loads with the first GEO page, not with the knowledge page.
let geoViewLoader: () => Promise<GeoViewModule> = () => Promise.all([import('../geo/geo_view'), loadTabView()]).then(([m]) => m);

/** Replaces how the GEO page loads the GEO monitor; returns the loader it replaced. */
export function setGeoViewLoader(loader: () => Promise<GeoViewModule>): () => Promise<GeoViewModule> {
  const previous = geoViewLoader;
  geoViewLoader = loader;
  return previous;
}

export function GeoPage(props: { baseId: string; title: string; layer: PageLayerControl<true> }): React.JSX.Element {
  // the settings tab reports its unsaved draft: leaving the page asks first
  const [guards] = useState(() => new LeaveGuards());
  const back = useGuardedLeave(props.layer, { dirty: () => guards.dirty, message: () => guards.message });
  const [loaded, setLoaded] = useState<GeoViewModule | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  const alive = useMountedRef();
  useEffect(() => {
    geoViewLoader().then(
      (m) => {
        if (alive.current) setLoaded(m);
      },
      (err: unknown) => {
        if (alive.current) setFailure(err ?? new Error('加载失败'));
      },
    );
  }, [attempt, alive]);
  let body: React.JSX.Element;
  if (loaded !== null) {
    body = <loaded.GeoView baseId={props.baseId} />;
  } else if (failure !== null) {
    body = (
      <LoadFailed
        error={failure}
        onRetry={() => {
          setFailure(null);
          setAttempt((n) => n + 1);
        }}
        testID="kb-geo-failed"
      />
    );
  } else {
    body = <CenterLoading testID="kb-geo-loading" />;
  }
  return (
    <Page testID="kb-geo-page" title={props.title} onBack={back}>
      <LeaveGuardsScope guards={guards}>{body}</LeaveGuardsScope>
    </Page>
  );
}
