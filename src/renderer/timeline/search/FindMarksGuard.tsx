import { Component } from 'react';
import type { ReactNode } from 'react';
import type { FindMarks } from './find-marks';

interface FindMarksGuardProps {
  marks: FindMarks | undefined;
  children: ReactNode;
}

/**
 * Lifts the find highlights just before the timeline's DOM is updated and lays them again right after,
 * so the renderer only ever touches its own text nodes.
 */
export class FindMarksGuard extends Component<FindMarksGuardProps> {
  override getSnapshotBeforeUpdate(): null {
    this.props.marks?.suspend();
    return null;
  }

  override componentDidUpdate(): void {
    this.props.marks?.resume();
  }

  override render(): ReactNode {
    return this.props.children;
  }
}
