import { useEffect, useState } from 'react';

/** The threads whose terminal is open, and those whose terminal takes over the content area. */
export function useTerminalSessionKeys(workspaceCount: number) {
  const [openTerminalSessionKeys, setOpenTerminalSessionKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [takeoverTerminalSessionKeys, setTakeoverTerminalSessionKeys] = useState<ReadonlySet<string>>(() => new Set());

  // With no workspace left, no thread can own a terminal.
  useEffect(() => {
    if (workspaceCount > 0) return;
    setOpenTerminalSessionKeys((current) => (current.size === 0 ? current : new Set()));
    setTakeoverTerminalSessionKeys((current) => (current.size === 0 ? current : new Set()));
  }, [workspaceCount]);

  return { openTerminalSessionKeys, setOpenTerminalSessionKeys, takeoverTerminalSessionKeys, setTakeoverTerminalSessionKeys };
}
