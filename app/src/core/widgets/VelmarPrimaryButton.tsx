import { palette } from '@/core/theme/palette';
import { _VelmarButton, type VelmarButtonProps } from './_VelmarButton';

export type VelmarPrimaryButtonProps = VelmarButtonProps;

/** The filled teal button of a screen's main action. */
export function VelmarPrimaryButton(props: VelmarPrimaryButtonProps) {
  return (
    <_VelmarButton
      {...props}
      look={{ filled: true, color: palette.teal, paddingHorizontal: 20, iconSize: 20 }}
    />
  );
}
