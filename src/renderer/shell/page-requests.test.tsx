import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/App';
import { createFakeVornApp, installFakeVornApp, removeVornApp } from '../test-support/fake-vorn-app';
import { makeState } from '../test-support/state-fixtures';
import { createPageRequests, usePageRequests } from './page-requests';

afterEach(() => removeVornApp());

function setup() {
  const fake = createFakeVornApp();
  const take = vi.fn();
  const report = vi.fn();
  return { fake, take, report, requests: createPageRequests(fake.api, take, report) };
}

describe('the page requests object', () => {
  it('puts the resolved state into the mirror and resolves with that same state', async () => {
    const { fake, take, report, requests } = setup();
    const state = makeState({ revision: 7, lastError: 'Boom' });
    vi.mocked(fake.api.selectWorkspace).mockResolvedValue(state);
    for (const send of [requests.run, requests.send]) {
      take.mockClear();
      await expect(send((api) => api.selectWorkspace('/x'))).resolves.toBe(state);
      expect(take).toHaveBeenCalledExactlyOnceWith(state);
    }
    expect(fake.api.selectWorkspace).toHaveBeenCalledWith('/x');
    expect(report).not.toHaveBeenCalled();
  });

  it('reports a refused run and resolves nothing, leaving the mirror alone', async () => {
    const { fake, take, report, requests } = setup();
    const failure = new Error('Unknown workspace: /x');
    vi.mocked(fake.api.selectWorkspace).mockRejectedValue(failure);
    await expect(requests.run((api) => api.selectWorkspace('/x'))).resolves.toBeUndefined();
    expect(report).toHaveBeenCalledExactlyOnceWith(failure);
    expect(take).not.toHaveBeenCalled();
  });

  it('passes a refused send through to its caller, unreported, and leaves the mirror alone', async () => {
    const { fake, take, report, requests } = setup();
    const failure = new Error('Unknown workspace: /x');
    vi.mocked(fake.api.selectWorkspace).mockRejectedValue(failure);
    await expect(requests.send((api) => api.selectWorkspace('/x'))).rejects.toBe(failure);
    expect(take).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  it('reports a refused request that nobody waits for', async () => {
    const { fake, report, requests } = setup();
    vi.mocked(fake.api.toggleWindowMaximize).mockRejectedValue(new Error('No window'));
    requests.tell((api) => api.toggleWindowMaximize());
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith(new Error('No window')));
  });

  it('is only reached below the page root', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => usePageRequests())).toThrow('usePageRequests is used outside the page root.');
  });
});

describe('answers on the page', () => {
  it.each([
    ['an older answer never undoes the newer mirror', 4, true],
    ['an equal or newer answer replaces it', 5, false],
  ])('%s', async (_name, answerRevision, sidebarShown) => {
    const fake = installFakeVornApp({ revision: 5, sidebarCollapsed: false });
    vi.mocked(fake.api.setSidebarCollapsed).mockResolvedValue(makeState({ revision: answerRevision, sidebarCollapsed: true }));
    render(<App />);
    await userEvent.click(await screen.findByRole('button', { name: 'Toggle sidebar' }));
    expect(fake.api.setSidebarCollapsed).toHaveBeenCalledWith(true);
    await act(async () => {});
    expect(screen.queryByRole('complementary', { name: 'Sidebar' }) !== null).toBe(sidebarShown);
  });

  it('shows a refusal in the page toast', async () => {
    const fake = installFakeVornApp({ revision: 5 });
    vi.mocked(fake.api.setSidebarCollapsed).mockRejectedValue(new Error('Store is closing'));
    render(<App />);
    await userEvent.click(await screen.findByRole('button', { name: 'Toggle sidebar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Store is closing');
  });
});
