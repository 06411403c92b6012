// Ionic's range control as a module of its own. @ionic/react defines every wrapper in one module of
// the first chunk, so a control taken from there brings its whole component to the first screen even
// when only a page opened later draws it; made here (as @ionic/react makes it), the range comes with
// the page that imports it.
import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  Components,
  IonRangeCustomEvent,
  RangeChangeEventDetail,
  RangeKnobMoveEndEventDetail,
  RangeKnobMoveStartEventDetail,
} from '@ionic/core/components';
import {
  defineCustomElement,
  IonRange as IonRangeElement,
} from '@ionic/core/components/ion-range.js';
import React from 'react';

export type IonRangeEvents = {
  onIonChange: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
  onIonInput: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
  onIonFocus: EventName<IonRangeCustomEvent<void>>;
  onIonBlur: EventName<IonRangeCustomEvent<void>>;
  onIonKnobMoveStart: EventName<IonRangeCustomEvent<RangeKnobMoveStartEventDetail>>;
  onIonKnobMoveEnd: EventName<IonRangeCustomEvent<RangeKnobMoveEndEventDetail>>;
};

export const IonRange: StencilReactComponent<IonRangeElement, IonRangeEvents, Components.IonRange> =
  /*@__PURE__*/ createComponent<IonRangeElement, IonRangeEvents, Components.IonRange>({
    tagName: 'ion-range',
    elementClass: IonRangeElement,
    react: React,
    events: {
      onIonChange: 'ionChange',
      onIonInput: 'ionInput',
      onIonFocus: 'ionFocus',
      onIonBlur: 'ionBlur',
      onIonKnobMoveStart: 'ionKnobMoveStart',
      onIonKnobMoveEnd: 'ionKnobMoveEnd',
    } as IonRangeEvents,
    defineCustomElement,
  });
