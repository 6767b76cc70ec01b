import React from 'react';
import { openPath } from '../../../core/navigation';
import { useAuth } from '../../../core/services';
import { TaButton } from '../../../ui/button';
import { employeeActionFor, employeePath, errorActionOf, guideFor, type Guide } from '../conversation/error_guides';

export { employeeActionFor, guideFor };

/** The guide of a code for the signed-in user. */
export function useGuide(code: string | null | undefined): Guide | null {
  return guideFor(useAuth().user, code);
}

export interface GuideButtonProps {
  code: string | null | undefined;
  testID?: string;
}

/** The button that leads from an error code to where it is resolved; nothing (no room) otherwise. */
export function GuideButton({ code, testID }: GuideButtonProps): React.JSX.Element | null {
  const guide = useGuide(code);
  if (guide === null) return null;
  return <TaButton testID={testID} label={guide.label} variant="secondary" size="small" onPressed={() => openPath(guide.path)} />;
}

export interface OpenEmployeeButtonProps {
  employeeId: string;
  testID?: string;
}

export function OpenEmployeeButton({ employeeId, testID }: OpenEmployeeButtonProps): React.JSX.Element {
  return <TaButton testID={testID} label="打开员工" variant="secondary" size="small" onPressed={() => openPath(employeePath(employeeId))} />;
}

export interface ErrorActionProps {
  code: string | null | undefined;
  employeeId: string | null | undefined;
}

/** Opens the employee for credential and availability errors, else the guide of the code. */
export function ErrorAction({ code, employeeId }: ErrorActionProps): React.JSX.Element | null {
  const action = errorActionOf(useAuth().user, code, employeeId);
  if (action === null) return null;
  if (action.kind === 'employee') return <OpenEmployeeButton employeeId={action.employeeId} />;
  return <TaButton label={action.guide.label} variant="secondary" size="small" onPressed={() => openPath(action.guide.path)} />;
}

/** `errorAction` as a view factory. */
export function errorAction(code: string | null | undefined, employeeId: string | null | undefined): React.JSX.Element {
  return <ErrorAction code={code} employeeId={employeeId} />;
}
