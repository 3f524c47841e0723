"""Rewrites `import { A, B } from '@ionic/angular'` into one deep import per symbol."""
import re, sys, pathlib
def kebab(name):
    special = {'NavController':'nav-controller','Platform':'platform','MenuController':'menu-controller',
      'ToastController':'toast-controller','AlertController':'alert-controller','LoadingController':'loading-controller',
      'PopoverController':'popover-controller','ModalController':'modal-controller','ActionSheetController':'action-sheet-controller'}
    if name in special: return special[name]
    if name.startswith('Ion'):
        return 'ion-' + re.sub(r'(?<!^)(?=[A-Z])', '-', name[3:]).lower()
    raise SystemExit(f'unknown symbol {name}')
pat = re.compile(r"import (type )?\{([^}]*)\} from '@ionic/angular';")
for f in sys.argv[1:]:
    p = pathlib.Path(f); s = p.read_text()
    def rep(m):
        t = m.group(1) or ''
        names = [n.strip() for n in m.group(2).split(',') if n.strip()]
        return '\n'.join(f"import {t}{{ {n} }} from '@ionic/angular/{kebab(n)}';" for n in names)
    s2 = pat.sub(rep, s)
    if s2 != s: p.write_text(s2); print('rewrote', f)
