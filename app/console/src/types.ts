// Records of the console API as the panels use them.
export type Role = 'head' | 'teacher' | 'instructor' | 'admin';

export interface Staff {
  id: number;
  name: string;
  role: Role;
  roleName: string;
  schoolId: number;
  chatUid: string | null;
  classes: { id: number; name: string }[];
}

/**
 * chatUid is null for a member without a chat identity, so check it before use; classes may be
 * empty.
 */
export interface ParentRef {
  id: number;
  uid: string;
  name: string;
  phone: string;
  relationship: string;
}

export interface Student {
  id: number;
  name: string;
  classId: number;
  className: string;
  avatar: string;
  parents: ParentRef[];
}

/**
 * images is an array here, unlike the parent contract's LeaveRecord, which joins the addresses
 * into one comma-separated text.
 */
export interface Leave {
  id: number;
  studentName: string;
  className: string;
  leaveTypeName: string;
  startTime: string;
  endTime: string;
  reasons: string;
  images: string[];
  status: number;
  statusName: string;
  note: string;
  applyDate: string;
}

/**
 * A record may lack uid, from_uid or both, so a reader has to cope with undefined for each.
 */
export interface ChatMessage {
  id: number;
  uid?: string;
  from_uid?: string;
  content: string;
  msg_type: number;
  create_time: string;
}
