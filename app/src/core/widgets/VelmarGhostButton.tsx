import { palette } from '@/core/theme/palette';
import { _VelmarButton, type VelmarButtonProps } from './_VelmarButton';

export interface VelmarGhostButtonProps extends VelmarButtonProps {
  /** Red instead of teal, for actions that remove or cancel something. */
  danger?: boolean;
}

/** The outlined button of secondary actions. */
export function VelmarGhostButton({ danger = false, ...props }: VelmarGhostButtonProps) {
  return (
    <_VelmarButton
      {...props}
      look={{
        filled: false,
        color: danger ? palette.danger : palette.teal,
        textColor: danger ? palette.dangerText : palette.tealText,
        paddingHorizontal: 18,
        iconSize: 18,
      }}
    />
  );
}
