// Browser test probe: runs the SQL driver contract against the web driver
// (expo-sqlite in a worker) and leaves the outcome on `window.__sqlContract`.
// Every file in this directory is a route of the probe build, so it stays one file.
import { deleteDatabaseAsync } from 'expo-sqlite';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { sqlDriver } from '@/offline/sqlDriver';
import { freshNamedOpener, runSqlDriverContract, type FreshOpenerFactory } from '@/offline/sqlDriver.contract';

export type SqlContractOutcome = {
  results: { name: string; error: string | null }[];
  /** Set when the run itself broke before giving one entry per case. */
  crash: string | null;
};

declare global {
  interface Window {
    __sqlContract?: SqlContractOutcome;
  }
}

/**
 * A fresh file name per case, as on a phone, and each case's files deleted
 * before the next case starts. expo-sqlite keeps web databases in a pool of six
 * OPFS files per origin (rollback journals included), so files left behind by
 * earlier cases would make later ones fail with "unable to open database file".
 */
// The web driver itself: the contract puts its cases' openers in the driver's place.
const openWeb = sqlDriver.open;

function freshWebDatabases(): { factory: FreshOpenerFactory; removeAll: () => Promise<void> } {
  const created = new Set<string>();
  const named = freshNamedOpener((name) => {
    created.add(name);
    return openWeb(name);
  });
  const removeAll = async () => {
    for (const name of created) await deleteDatabaseAsync(name);
    created.clear();
  };
  // The contract closes the previous case's database before asking for the next opener.
  const factory: FreshOpenerFactory = async () => {
    await removeAll();
    return named();
  };
  return { factory, removeAll };
}

async function runContract(): Promise<SqlContractOutcome> {
  try {
    const databases = freshWebDatabases();
    const results = await runSqlDriverContract(databases.factory);
    await databases.removeAll();
    return { results, crash: null };
  } catch (error) {
    return { results: [], crash: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}

export default function SqlContractProbe() {
  const [outcome, setOutcome] = useState<SqlContractOutcome | null>(null);

  useEffect(() => {
    let live = true;
    void runContract().then((result) => {
      window.__sqlContract = result;
      if (live) setOutcome(result);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!outcome) return <Text testID="sql-contract-running">Running the SQL driver contract…</Text>;
  const failed = outcome.results.filter((r) => r.error !== null);
  return (
    <View testID="sql-contract-done">
      <Text>
        {outcome.crash
          ? `The contract run broke: ${outcome.crash}`
          : `${outcome.results.length - failed.length} of ${outcome.results.length} cases passed`}
      </Text>
      {failed.map((r) => (
        <Text key={r.name}>{`${r.name}: ${r.error}`}</Text>
      ))}
    </View>
  );
}
