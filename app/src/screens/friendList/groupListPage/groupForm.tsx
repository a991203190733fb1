import { Box } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import type { PickedImage } from '../../../platform/imagePicker';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { takeFocusAway } from '../../../utils/takeFocusAway';
import { useShown } from '../../../utils/useShown';
import type { GroupFormValues } from './groupFormFields';

/**
 * What both group forms hold: the form itself (messages after a submit, not while typing), the
 * picked picture and `waiting`, and where their outcome goes.
 */
export function useGroupFormState(name: string, description: string) {
  const navigator = useNavigator();
  const route = useRoute();
  const isShown = useShown();
  const [pickedImage, setPickedImage] = useState<PickedImage | undefined>(undefined);
  const [waiting, setWaiting] = useState(false);
  const form = useForm<GroupFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name, description, participants: [] },
  });
  /** A submit is under way: `waiting`, and the phone's keyboard closes. */
  const startWaiting = () => {
    setWaiting(true);
    takeFocusAway();
  };
  /** Clears `waiting` unless the form has left the screen meanwhile. */
  const stopWaiting = () => {
    if (isShown()) setWaiting(false);
  };
  return { navigator, route, isShown, pickedImage, setPickedImage, waiting, startWaiting, stopWaiting, form };
}

/**
 * The layout of both group forms, a scrolling column from the top. A submit while one is under
 * way starts nothing: the button is gone then, but the keyboard's Enter still submits.
 */
export function GroupForm({
  onSubmit,
  busy,
  children,
}: {
  onSubmit: () => Promise<void>;
  busy: boolean;
  children: ReactNode;
}) {
  const running = useRef(false);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (busy || running.current) return;
        running.current = true;
        void onSubmit().finally(() => {
          running.current = false;
        });
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, px: 2.5, py: 3, maxWidth: 600, mx: 'auto' }}
    >
      {children}
    </Box>
  );
}
