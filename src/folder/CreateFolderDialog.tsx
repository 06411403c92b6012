import { IonAlert } from '@ionic/react';
import { useState } from 'react';

const INPUTS = [{ name: 'name', type: 'text' as const, placeholder: '请输入文件夹', value: '' }];
const BUTTONS = [
  { text: '取消', role: 'cancel' },
  { text: '确定', role: 'confirm' },
];

/**
 * The new-folder dialog: a one-line input that starts empty at every opening. It closes with the
 * input's text unchanged on "确定" and with nothing on "取消" (or a tap beside it).
 */
export function CreateFolderDialog({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: (name?: string) => void;
}) {
  // The alert keeps what was typed in its input: every opening gets an alert of its own.
  const [openings, setOpenings] = useState(0);
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setOpenings((n) => n + 1);
  }
  return (
    <IonAlert
      key={openings}
      isOpen={isOpen}
      cssClass="kv-create-folder-dialog"
      header="新建文件夹"
      inputs={INPUTS}
      buttons={BUTTONS}
      onDidDismiss={(e) => {
        const detail = e.detail as { role?: string; data?: { values?: { name?: string } } };
        onClose(detail.role === 'confirm' ? (detail.data?.values?.name ?? '') : undefined);
      }}
    />
  );
}
